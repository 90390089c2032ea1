// The orders' step results in the record store, beside the pending records.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { objectIds } from '../platform/ids';
import type { TempFiles } from '../platform/memory/diskFiles';
import { tempFilesEach } from '../testing/tempFiles';
import { createPendingStore, PENDING_COLLECTION, STORE_FILE_NAME } from '../store';
import { forgetOrder, loadOrderProgress, ORDER_STEPS_COLLECTION, saveOrderProgress, watchOrders, type OrderEvent } from './orderProgress';

let temp: TempFiles;
let source: string;
tempFilesEach((t) => {
  temp = t;
  source = join(t.dir, STORE_FILE_NAME);
});

const ctx = () => ({ files: temp.files, ids: objectIds });
const fileDocument = async () => JSON.parse(await readFile(source, 'utf8')) as Record<string, unknown[]>;

const pending = { _id: '65e6f0a1b2c3d4e5f6a7b8c1', time: '2024-03-02 01:05:09', serial_number: 'M1', activation_status: '' };

describe('the order steps collection', () => {
  it('reports made at once end in one record per order, a success never undone; the pending records and the menu\'s collection are untouched', async () => {
    // A record written by hand, with a value no step reports: it is read as nothing and replaced.
    const stale = { _id: '65e6f0a1b2c3d4e5f6a7b8c2', order_id: 'A', deactivation: 'MAYBE' };
    await writeFile(source, JSON.stringify({ [PENDING_COLLECTION]: [pending], [ORDER_STEPS_COLLECTION]: [stale] }));
    const events: OrderEvent[] = [];
    const stop = watchOrders(temp.files, (e) => events.push(e));

    await Promise.all([
      saveOrderProgress(ctx(), 'A', { results: { deactivation: 'FAIL' } }),
      saveOrderProgress(ctx(), 'A', { results: { deactivation: 'OK' } }),
      // A retry's failure after a success: the step stays done.
      saveOrderProgress(ctx(), 'A', { results: { deactivation: 'FAIL' } }),
      saveOrderProgress(ctx(), 'A', { removedInstallationId: 'inst-1' }),
      saveOrderProgress(ctx(), 7, { results: { activation: 'FAIL' } }),
      saveOrderProgress(ctx(), 'A', { results: { activation: 'OK' } }),
    ]);
    stop();

    const doc = await fileDocument();
    expect(doc[PENDING_COLLECTION]).toEqual([pending]);
    expect(doc[ORDER_STEPS_COLLECTION]).toHaveLength(2);
    expect(doc[ORDER_STEPS_COLLECTION]).toEqual(
      expect.arrayContaining([
        { _id: stale._id, order_id: 'A', deactivation: 'OK', activation: 'OK', removed_installation_id: 'inst-1' },
        expect.objectContaining({ order_id: 7, activation: 'FAIL' }),
      ]),
    );
    expect(await loadOrderProgress(ctx(), 'A')).toEqual({ results: { deactivation: 'OK', activation: 'OK' }, removedInstallationId: 'inst-1' });
    expect(events.at(-1)).toEqual({ orderId: 'A', progress: { results: { deactivation: 'OK', activation: 'OK' }, removedInstallationId: 'inst-1' } });

    // The menu creates its collection each time it opens; ours stays.
    await createPendingStore(temp.files).createCollection({ [PENDING_COLLECTION]: [] }, true);
    expect((await fileDocument())[ORDER_STEPS_COLLECTION]).toHaveLength(2);

    // Closing one order forgets it alone; the number id is found as the list's text id.
    await forgetOrder(ctx(), '7');
    expect(await loadOrderProgress(ctx(), 7)).toEqual({ results: {} });
    expect((await fileDocument())[ORDER_STEPS_COLLECTION]).toEqual([expect.objectContaining({ order_id: 'A' })]);
    expect((await fileDocument())[PENDING_COLLECTION]).toEqual([pending]);
  });

  it('a damaged file is set aside for the menu to tell, and the report is kept in the new one', async () => {
    await writeFile(source, '{"productActivations": [');
    await saveOrderProgress(ctx(), 'A', { results: { deactivation: 'OK' } });
    expect((await readdir(temp.dir)).sort()).toEqual(['tessivarDBv1.damaged-1.json', STORE_FILE_NAME]);
    expect(await readFile(join(temp.dir, 'tessivarDBv1.damaged-1.json'), 'utf8')).toBe('{"productActivations": [');
    expect(createPendingStore(temp.files).driver.takeSetAside()).toEqual([join(temp.dir, 'tessivarDBv1.damaged-1.json')]);
    expect(await loadOrderProgress(ctx(), 'A')).toEqual({ results: { deactivation: 'OK' } });
  });
});
