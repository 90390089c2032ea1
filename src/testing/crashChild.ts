// Runs store operations in a loop over a folder until it is killed; see crash.test.ts.
// Prints "> op id [n]" before an operation and "< op id [n]" once it completed.
import { writeSync } from 'node:fs';
import { createDiskFiles } from '../platform/memory/diskFiles';
import { CollectionStore } from '../store/collectionStore';
import { FileDriver } from '../store/fileDriver';
import { ACTIVATION_STATUS, PENDING_COLLECTION as C, STORE_FILE_NAME, type PendingRecord } from '../store/pendingRecord';

const say = (line: string) => writeSync(1, line + '\n');

const STATUSES = Object.values(ACTIVATION_STATUS);

async function main(dir: string, seed: number) {
  const files = createDiskFiles(dir);
  // Two screens' stores over the one file, as in the app.
  const offline = new CollectionStore(new FileDriver(STORE_FILE_NAME, { files }));
  const pending = new CollectionStore(new FileDriver(STORE_FILE_NAME, { files }));
  await pending.createCollection({ [C]: [] }, true);
  say('ready');
  let n = seed;
  for (;;) {
    const list = await pending.get<PendingRecord>(C);
    const pick = list[n % Math.max(1, list.length)];
    n++;
    if (!pick || list.length < 40 || n % 4 === 0) {
      const record = {
        time: '2024-03-02 13:05:09',
        serial_number: `M${n}`,
        sensor_number: `S${n}`,
        initial_counter: 123.45,
        multiplier: '0.1' as const,
        photos: ['index', 'install', 'sensor'].map((type) => ({ type, path: `file:///photos/${n}-${type}.jpg` })),
        note: 'x'.repeat(400),
      };
      const saving = await offline.get<PendingRecord>(C);
      const added = saving.add(record as never);
      say(`> add ${added._id}`);
      await offline.write();
      say(`< add ${added._id}`);
    } else if (n % 5 === 0) {
      // The pending list's "Enviar todos": the records it loaded, each written back
      // in turn with its new progress, every write reading the file afresh.
      for (const record of list.slice(0, 6)) {
        const sends = ((record.sends as number | undefined) ?? 0) + 1;
        say(`> status ${record._id} ${sends}`);
        // The backend id names the write, so the file shows which one it holds.
        const written = { ...record, key: record._id, sends, history_id: `h${sends}`, activation_status: STATUSES[sends % STATUSES.length] };
        await pending.updateItem(C, record._id, written);
        say(`< status ${record._id} ${sends}`);
      }
    } else if (n % 7 === 0) {
      say(`> delete ${pick._id}`);
      await pending.deleteItem(C, pick._id);
      say(`< delete ${pick._id}`);
    } else {
      const count = ((pick.count as number | undefined) ?? 0) + 1;
      say(`> update ${pick._id} ${count}`);
      await pending.updateItem(C, pick._id, { ...pick, count, activation_status: 'Sensor Cadastrado' });
      say(`< update ${pick._id} ${count}`);
    }
  }
}

const [dir, seed] = process.argv.slice(2);
if (!dir) throw new Error('usage: crashChild <folder> <seed>');
main(dir, Number(seed ?? 0)).catch((err: unknown) => {
  say(`failed ${String(err)}`);
  process.exit(1);
});
