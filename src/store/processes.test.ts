// Two Node processes over one folder, as two tabs over one browser's files: each
// with its own port and queue, only the port's lock on the file in common.
import { spawn } from 'node:child_process';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { childAndFolder } from '../testing/childFixture';
import { PENDING_COLLECTION as C, STORE_FILE_NAME, TEMP_SUFFIX, createPendingStore } from '.';
import { createDiskFiles } from '../platform/memory/diskFiles';

const PROCESSES = 2;
const ADDS = 200;

const fx = childAndFolder(join(__dirname, '../testing/addChild.ts'));

/** Runs one child to its end; yields the ids of its acknowledged adds. */
function run(name: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [fx.child.file, fx.temp.dir, name, String(ADDS)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      if (code !== 0) reject(new Error(`child ${name} ended with ${code}: ${out.slice(-500)} ${err}`));
      else resolve(out.split('\n').filter((l) => l.startsWith('< add ')).map((l) => l.slice(6)));
    });
  });
}

it(`${PROCESSES} processes × ${ADDS} adds on one folder: every acknowledged add is in the file`, async () => {
  await createPendingStore(fx.temp.files).createCollection({ [C]: [] }, true);
  const acknowledged = (await Promise.all(Array.from({ length: PROCESSES }, (_, p) => run(`P${p}`)))).flat();

  const raw = JSON.parse(await readFile(join(fx.temp.dir, STORE_FILE_NAME), 'utf8')) as Record<string, { _id: string }[]>;
  const kept = new Set(raw[C]!.map((r) => r._id));
  expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
  // Taking turns, no write failed either.
  expect(acknowledged).toHaveLength(PROCESSES * ADDS);
  expect(kept.size).toBe(PROCESSES * ADDS);
  // Nothing was set aside as damaged, and no temporary copy or lock is left behind.
  expect(await readdir(fx.temp.dir)).toEqual([STORE_FILE_NAME]);
}, 120_000);

it('copies of writes cut short by a kill are removed by the next process’s first read', async () => {
  const left = [`${STORE_FILE_NAME}${TEMP_SUFFIX}-killed-1`, `${STORE_FILE_NAME}${TEMP_SUFFIX}-killed-2`];
  for (const name of left) await writeFile(join(fx.temp.dir, name), '{"productActivations":[{"_id":"to');
  // A port of its own, as a process started afresh.
  const records = await createPendingStore(createDiskFiles(fx.temp.dir)).get(C);
  expect(records.length).toBeGreaterThan(0);
  expect(await readdir(fx.temp.dir)).toEqual([STORE_FILE_NAME]);
});
