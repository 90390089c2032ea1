// Damaged and wrongly shaped record files: kept beside the store under a new
// name, an empty collection in their place, the technician told once at the menu.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TempFiles } from '../platform/memory/diskFiles';
import { tempFilesEach } from '../testing/tempFiles';
import { CollectionStore, FileDriver, MAX_FILE_BYTES, PENDING_COLLECTION, STORE_FILE_NAME } from '.';
import type { MemoryApp } from '../testing/memoryApp';
import { DAMAGED_STORE_MESSAGE, MenuModel } from '../account/MenuModel';
import { startAccountBackend, TOKEN } from '../testing/accountBackend';

const C = PENDING_COLLECTION;
const pretty = (doc: unknown) => JSON.stringify(doc, null, 2);
const r1 = { _id: '65e6f0a1b2c3d4e5f6a7b8c1', serial_number: 'M1', time: '2024-03-02 01:05:09' };
const complete = pretty({ [C]: [r1] });

const DAMAGED = [
  { name: 'a torn file', text: complete.slice(0, 30) },
  { name: 'an empty file', text: '' },
  { name: 'a file holding a list', text: pretty([r1]) },
  { name: 'a file holding an empty list', text: '[]' },
  { name: 'a file holding a number', text: '5' },
  { name: 'a file holding a text', text: '"productActivations"' },
  { name: 'a collection that is an object', text: pretty({ [C]: { [r1._id]: r1 }, other: [] }) },
  { name: 'a collection that is a number', text: '{"productActivations": 5}' },
  { name: 'a collection that is null', text: '{"productActivations": null}' },
  { name: 'another collection that is not a list', text: pretty({ [C]: [r1], other: {} }) },
  // Complete JSON, but more than is ever read into memory.
  { name: 'a file too large to read', text: `{"${C}": [${' '.repeat(MAX_FILE_BYTES)}]}` },
];

let temp: TempFiles;
let source: string;
tempFilesEach((t) => {
  temp = t;
  source = join(t.dir, STORE_FILE_NAME);
});

const storeOver = () => new CollectionStore(new FileDriver(STORE_FILE_NAME, { files: temp.files }));
const aside = (n: number) => join(temp.dir, `tessivarDBv1.damaged-${n}.json`);
const folder = async () => (await readdir(temp.dir)).sort();

describe('a damaged store file', () => {
  it.each(DAMAGED)('$name is kept beside the store; the collection starts empty', async ({ text }) => {
    await writeFile(source, text);
    const store = storeOver();
    await store.createCollection({ [C]: [] }, true);
    expect(await store.get(C)).toEqual([]);
    expect(await readFile(source, 'utf8')).toBe(pretty({ [C]: [] }));
    expect(await readFile(aside(1), 'utf8')).toBe(text);
    expect(await folder()).toEqual(['tessivarDBv1.damaged-1.json', STORE_FILE_NAME]);
    // Reported once, through any driver over the file.
    expect(storeOver().driver.takeSetAside()).toEqual([aside(1)]);
    expect(store.driver.takeSetAside()).toEqual([]);
  });

  it('a second damage is kept under the next name; the first is never overwritten', async () => {
    await writeFile(source, '[1]');
    await storeOver().getState();
    await writeFile(source, '{"torn');
    await storeOver().getState();
    expect(await readFile(aside(1), 'utf8')).toBe('[1]');
    expect(await readFile(aside(2), 'utf8')).toBe('{"torn');
    expect(storeOver().driver.takeSetAside()).toEqual([aside(1), aside(2)]);
  });

  it('a wrongly shaped file with a complete temporary copy beside it: the copy, nothing set aside', async () => {
    await writeFile(source, '[]');
    await writeFile(source + '.tmp', complete);
    expect(await storeOver().get(C)).toEqual([r1]);
    expect(await folder()).toEqual([STORE_FILE_NAME]);
  });

  it('a temporary copy too large to read is removed, the file set aside', async () => {
    await writeFile(source, '[]');
    await writeFile(source + '.tmp', DAMAGED.find((d) => d.name === 'a file too large to read')!.text);
    expect(await storeOver().getState()).toEqual({});
    expect(await folder()).toEqual(['tessivarDBv1.damaged-1.json', STORE_FILE_NAME]);
  });
});

describe('the menu over a damaged store file', () => {
  let backend: Awaited<ReturnType<typeof startAccountBackend>>;
  let app: MemoryApp | undefined;
  beforeAll(async () => {
    backend = await startAccountBackend();
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const signedIn = { token: TOKEN, application: JSON.stringify({ id: 'app-1', name: 'Gás Centro' }) };

  /** An app whose document folder holds `text` as the store file before the menu first opens. */
  async function menuOver(text: string): Promise<MemoryApp> {
    app = await backend.app({ keyValue: {} });
    await app.files.writeText(app.files.documentDirectory + STORE_FILE_NAME, text);
    for (const [key, value] of Object.entries(signedIn)) app.keyValue.values.set(key, value);
    app.stack.goTo('Menu');
    await app.settle();
    return app;
  }

  const atTheMenu = ['a torn file', 'an empty file', 'a file holding a list', 'a collection that is an object', 'a collection that is null', 'a file too large to read'];
  it.each(DAMAGED.filter((d) => atTheMenu.includes(d.name)))(
    '$name: the alert once, the file kept, an empty collection',
    async ({ text }) => {
      const app = await menuOver(text);
      expect(app.alerts.shown.map((a) => [a.title, a.message, a.cancelable])).toEqual([['Atenção', DAMAGED_STORE_MESSAGE, false]]);
      expect(app.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
      await app.press('OK');
      const dir = app.files.documentDirectory;
      expect(await app.files.readText(dir + 'tessivarDBv1.damaged-1.json')).toBe(text);
      expect(JSON.parse(await app.files.readText(dir + STORE_FILE_NAME))).toEqual({ [C]: [] });

      // The menu opened again (after a log-off and a new sign-in) says nothing more.
      await app.top(MenuModel).endSession();
      for (const [key, value] of Object.entries(signedIn)) app.keyValue.values.set(key, value);
      app.stack.goTo('Menu');
      await app.settle();
      expect(app.topRoute).toBe('Menu');
      expect(app.alerts.shown).toHaveLength(1);
    },
  );

  it('damage found by another screen is told at the next menu, then the old records', async () => {
    app = await backend.app({ keyValue: {} });
    const dir = app.files.documentDirectory;
    await app.files.writeText(dir + STORE_FILE_NAME, '{"productActivations": [');
    // Another screen's store meets the damage, then saves a record that is old by the time the menu opens.
    const other = new CollectionStore(new FileDriver(STORE_FILE_NAME, { files: app.ctx.files }));
    await other.createCollection({ [C]: [] }, true);
    await other.updateItem(C, r1._id, { ...r1, time: '2026-12-01 01:00:00' });
    for (const [key, value] of Object.entries(signedIn)) app.keyValue.values.set(key, value);
    app.stack.goTo('Menu');
    await app.settle();
    expect(app.alerts.open.map((a) => a.message)).toEqual([DAMAGED_STORE_MESSAGE]);
    await app.press('OK');
    expect(app.alert?.message).toContain('Pendências de envio: 1');
  });
});
