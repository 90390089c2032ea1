// The whole app in memory, signed in from its stored session, over a folder and a sandbox
// the parent owns: it starts, sends the pending records by itself, and is killed at some
// moment of that; see autoSend.kill.test.ts. Prints "ready" once started and "idle" once
// nothing waits any more.
import { writeSync } from 'node:fs';
import { createDiskFiles } from '../platform/memory/diskFiles';
import { createMemoryApp } from './memoryApp';
import { createPendingStore, PENDING_COLLECTION, type PendingRecord } from '../store/pendingRecord';

const say = (line: string) => writeSync(1, line + '\n');

async function main(dir: string, prodUrl: string, session: string) {
  const files = createDiskFiles(dir);
  const app = await createMemoryApp({ files, config: { productionUrl: prodUrl, developmentUrl: prodUrl }, keyValue: JSON.parse(session) as Record<string, string> });
  app.start();
  say('ready');
  for (;;) {
    await app.settle();
    const records = await createPendingStore(files).get<PendingRecord>(PENDING_COLLECTION);
    if (records.every((r) => r.activation_status === 'Sensor Comissionado')) break;
    // Not yet: the next pause of the automatic sending.
    app.outboxTimers.advance(30_000);
    await new Promise((r) => setTimeout(r, 20));
  }
  say('idle');
  await new Promise(() => undefined);
}

const [dir, prodUrl, session] = process.argv.slice(2);
if (!dir || !prodUrl || !session) throw new Error('usage: autoSendChild <folder> <backend> <session>');
main(dir, prodUrl, session).catch((err: unknown) => {
  say(`failed ${String(err)}`);
  process.exit(1);
});
