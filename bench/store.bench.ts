// updateItem on record files of growing size, against the bare rewrite of the same
// document: read, parse, stringify with two-space indent, write a temporary file, rename.
// The ratio is at the limit of a whole-file format; the absolute cost per size shows
// how it grows with the records kept. The port is the disk's without its lock between
// processes, as the phone's files have none.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeTempFiles } from '../src/platform/memory/diskFiles';
import { PENDING_COLLECTION as C, STORE_FILE_NAME, createPendingStore, type PendingRecord } from '../src/store';
import type { Report } from './run';
import { median } from './stats';

function records(count: number): PendingRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const id = '65e6f1a0' + i.toString(16).padStart(16, '0');
    return {
      _id: id,
      key: id,
      time: '2024-03-02 13:05:09',
      serial_number: `MTR${100000 + i}`,
      sensor_number: `SNS${200000 + i}`,
      initial_counter: 1234.56,
      multiplier: '0.01',
      lat: -23.5505,
      lng: -46.6333,
      photos: (['index', 'install', 'sensor'] as const).map((type) => ({
        type,
        path: `file:///data/user/0/app/cache/Camera/${id}-${type}.jpg`,
      })),
      history_id: 1000 + i,
      activation_status: 'Sensor Cadastrado',
      activation_error: false,
    };
  });
}

export default async function run(report: Report): Promise<void> {
  for (const [size, rounds] of [
    [100, 400],
    [1000, 150],
    [10000, 30],
  ] as const) {
    const temp = await makeTempFiles('tessivar-bench-');
    try {
      const doc = { [C]: records(size) };
      const storePath = join(temp.dir, STORE_FILE_NAME);
      const barePath = join(temp.dir, 'bare.json');
      await writeFile(storePath, JSON.stringify(doc, null, 2));
      await writeFile(barePath, JSON.stringify(doc, null, 2));
      // As on the phone, whose files belong to the app alone: no lock between processes.
      const { lock: _lock, list: _list, ...ownFiles } = temp.files;
      const store = createPendingStore(ownFiles);

      const bare = async () => {
        const d = JSON.parse(await readFile(barePath, 'utf8')) as typeof doc;
        await writeFile(barePath + '.tmp', JSON.stringify(d, null, 2));
        await rename(barePath + '.tmp', barePath);
      };
      let n = 0;
      const update = async () => {
        const record = doc[C][n++ % size]!;
        await store.updateItem(C, record._id, { ...record, activation_status: 'Sensor Comissionado' });
      };

      const bareTimes: number[] = [];
      const storeTimes: number[] = [];
      // Warm up both, then alternate so both see the same machine state.
      for (let i = 0; i < 5; i++) {
        await bare();
        await update();
      }
      for (let i = 0; i < rounds; i++) {
        // Alternate which goes first, so neither always follows the other's garbage.
        const pair: [() => Promise<void>, number[]][] = [
          [bare, bareTimes],
          [update, storeTimes],
        ];
        if (i % 2) pair.reverse();
        for (const [op, times] of pair) {
          const t = performance.now();
          await op();
          times.push(performance.now() - t);
        }
      }
      // Both must still hold the whole document, give or take the updated statuses.
      const sizes = [(await readFile(storePath)).length, (await readFile(barePath)).length];
      if (Math.abs(sizes[0]! - sizes[1]!) > sizes[1]! * 0.01) throw new Error(`the two files drifted apart: ${sizes.join(' vs ')}`);
      const baseline = median(bareTimes);
      const value = median(storeTimes);
      report({ name: `store.update_vs_bare_rewrite_${size}`, value, unit: 'ms', baseline, ratio: value / baseline, goal: 'ratio <= 1.5' });
      report({ name: `store.update_cost_${size}`, value, unit: 'ms' });
    } finally {
      await temp.cleanup();
    }
  }
}
