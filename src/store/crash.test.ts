import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it, onTestFailed } from 'vitest';
import { seededRandom, testSeed } from '../testing/seededRandom';
import { childAndFolder } from '../testing/childFixture';
import { STORE_FILE_NAME, PENDING_COLLECTION as C, createPendingStore } from './pendingRecord';

const KILLS = 60;
/** Set it to the seed a failure printed to kill at the same moments again. */
const SEED_VARIABLE = 'STORE_CRASH_SEED';

const fx = childAndFolder(join(__dirname, '../testing/crashChild.ts'));

/** Runs the child until `afterMs` past its start-up, then kills it; yields its complete output lines. */
function runAndKill(seed: number, afterMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [fx.child.file, fx.temp.dir, String(seed)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (!timer && out.includes('ready\n')) timer = setTimeout(() => proc.kill('SIGKILL'), afterMs);
    });
    proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended by itself (${code}): ${out.slice(-500)} ${err}`));
      // A line cut short by the kill proves nothing.
      else resolve(out.slice(0, out.lastIndexOf('\n') + 1).split('\n').filter(Boolean));
    });
  });
}

it(`a store killed at random moments ${KILLS} times keeps every completed change`, async () => {
  /** What must hold, by record id, from all completed operations so far. */
  const added = new Set<string>();
  const deleting = new Set<string>();
  const deleted = new Set<string>();
  const counts = new Map<string, { done: number; begun: number }>();
  const sends = new Map<string, { done: number; begun: number }>();
  let completedOps = 0;
  const seed = testSeed(SEED_VARIABLE, process.env.STORE_CRASH_SEED);
  const random = seededRandom(seed);
  const delays: number[] = [];
  onTestFailed(() => {
    console.error(`Kill moments (ms after start-up): ${delays.join(' ')}. To replay: ${SEED_VARIABLE}=${seed}`);
  });

  for (let kill = 0; kill < KILLS; kill++) {
    const delay = Math.floor(random() * 60);
    delays.push(delay);
    const lines = await runAndKill(kill * 7919, delay);
    for (const line of lines) {
      const [mark, op, id, n] = line.split(' ');
      if (!id) continue;
      const count = counts.get(id) ?? { done: 0, begun: 0 };
      const sent = sends.get(id) ?? { done: 0, begun: 0 };
      if (mark === '>') {
        if (op === 'delete') deleting.add(id);
        if (op === 'update') counts.set(id, { ...count, begun: Number(n) });
        if (op === 'status') sends.set(id, { ...sent, begun: Number(n) });
        continue;
      }
      completedOps++;
      if (op === 'add') added.add(id);
      if (op === 'delete') deleted.add(id);
      if (op === 'update') counts.set(id, { ...count, done: Number(n) });
      if (op === 'status') sends.set(id, { ...sent, done: Number(n) });
    }

    // The file itself parses: no recovery needed to read it.
    const raw = JSON.parse(await readFile(join(fx.temp.dir, STORE_FILE_NAME), 'utf8')) as Record<
      string,
      { _id: string; count?: number; sends?: number; history_id?: string }[]
    >;
    const records = new Map(raw[C]!.map((r) => [r._id, r]));
    for (const id of added) {
      if (!deleting.has(id)) expect(records.has(id), `record ${id} added before kill ${kill}`).toBe(true);
    }
    for (const id of deleted) expect(records.has(id), `record ${id} deleted before kill ${kill}`).toBe(false);
    for (const [id, { done, begun }] of counts) {
      const record = records.get(id);
      if (!record || deleting.has(id)) continue;
      expect(record.count ?? 0).toBeGreaterThanOrEqual(done);
      expect(record.count ?? 0).toBeLessThanOrEqual(Math.max(done, begun));
    }
    // Every confirmed status change is kept, and the record is the whole of one write.
    for (const [id, { done, begun }] of sends) {
      const record = records.get(id);
      if (!record || deleting.has(id)) continue;
      expect(record.sends ?? 0, `status writes of ${id} before kill ${kill}`).toBeGreaterThanOrEqual(done);
      expect(record.sends ?? 0).toBeLessThanOrEqual(Math.max(done, begun));
      if (record.sends) expect(record.history_id).toBe(`h${record.sends}`);
    }
  }
  // The kills landed while work was going on, not only before the first operation.
  expect(completedOps).toBeGreaterThan(KILLS);
  expect(added.size).toBeGreaterThan(0);
  expect([...sends.values()].some((s) => s.done > 0)).toBe(true);
  // And the store reads the last file as it is.
  expect((await createPendingStore(fx.temp.files).get(C)).length).toBeGreaterThan(0);
}, 60_000);
