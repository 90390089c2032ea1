// Two processes over one record file (browser tabs): each has its own file port,
// and so its own queue and count of writes; only the port's lock is shared.
import { expect, it } from 'vitest';
import type { TempFiles } from '../platform/memory/diskFiles';
import { tempFilesEach } from '../testing/tempFiles';
import type { FileSystemPort } from '../platform/ports';
import { createPendingStore, PENDING_COLLECTION as C } from '.';

let temp: TempFiles;
tempFilesEach((t) => (temp = t));

/** One lock per path shared by every port made here, as the Web Locks API is by every tab. */
function sharedLocks(): { lock: NonNullable<FileSystemPort['lock']>; held: () => number } {
  const tails = new Map<string, Promise<unknown>>();
  let held = 0;
  const lock = <T>(path: string, task: () => Promise<T>): Promise<T> => {
    const run = async () => {
      held++;
      try {
        return await task();
      } finally {
        held--;
      }
    };
    const result = (tails.get(path) ?? Promise.resolve()).then(run, run);
    tails.set(path, result.catch(() => undefined));
    return result;
  };
  return { lock, held: () => held };
}

/** A port of its own for each tab, over the same folder: no queue or cache in common. */
const tab = (lock: FileSystemPort['lock']): FileSystemPort => ({ ...temp.files, lock });

it('records added in two tabs at the same time are all kept', async () => {
  const { lock, held } = sharedLocks();
  const tabs = [tab(lock), tab(lock)];
  await createPendingStore(tabs[0]!).createCollection({ [C]: [] }, true);
  const added: string[] = [];
  await Promise.all(
    tabs.map(async (files, t) => {
      // Each save as the offline screen makes it: a fresh store, get, add, then write in a later turn.
      for (let i = 0; i < 15; i++) {
        const store = createPendingStore(files);
        const list = await store.get(C);
        added.push(list.add({ serial_number: `T${t}-${i}` })._id);
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        await store.write();
      }
    }),
  );
  const kept = (await createPendingStore(tabs[1]!).get<{ _id: string }>(C)).map((r) => r._id);
  expect(kept.sort()).toEqual(added.sort());
  expect(held()).toBe(0);
});

it('a record changed in one tab and another removed in the other tab: both changes stay', async () => {
  const { lock } = sharedLocks();
  const [a, b] = [tab(lock), tab(lock)];
  const seed = createPendingStore(a);
  await seed.createCollection({ [C]: [] }, true);
  const list = await seed.get(C);
  const [r1, r2] = [list.add({ serial_number: 'M1' }), list.add({ serial_number: 'M2' })];
  await seed.write();

  const inA = createPendingStore(a);
  const live = await inA.get(C);
  await createPendingStore(b).deleteItem(C, r2._id);
  live.find((r) => r._id === r1._id)!.activation_status = 'Sensor Cadastrado';
  await inA.write();
  expect(await createPendingStore(b).get(C)).toEqual([{ ...r1, activation_status: 'Sensor Cadastrado' }]);
});
