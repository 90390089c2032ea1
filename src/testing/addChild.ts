// Adds records to the pending store of a folder as the offline screen saves one
// (a fresh store: get, add, write), `count` times; see processes.test.ts.
// Prints "< add id" once an add is acknowledged, "! add id" when its write failed.
import { writeSync } from 'node:fs';
import { createDiskFiles } from '../platform/memory/diskFiles';
import { createPendingStore, PENDING_COLLECTION as C } from '../store';

const say = (line: string) => writeSync(1, line + '\n');

async function main(dir: string, name: string, count: number) {
  const files = createDiskFiles(dir);
  for (let i = 0; i < count; i++) {
    const store = createPendingStore(files);
    const list = await store.get(C);
    const added = list.add({ serial_number: `${name}-${i}`, note: 'x'.repeat(200) });
    try {
      await store.write();
      say(`< add ${added._id}`);
    } catch (err) {
      // Not acknowledged, as the screen would say: the next add goes on.
      say(`! add ${added._id} ${String(err)}`);
    }
  }
}

const [dir, name, count] = process.argv.slice(2);
if (!dir || !name) throw new Error('usage: addChild <folder> <name> <count>');
main(dir, name, Number(count ?? 200)).catch((err: unknown) => {
  say(`failed ${String(err)}`);
  process.exit(1);
});
