// A process killed during an automatic send loses no record and, started again, sends none twice.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import { tinyJpeg } from '../../sandbox/testing';
import { childAndFolder } from '../testing/childFixture';
import { historiesOf } from '../testing/lostReply';
import { seededRandom, testSeed } from '../testing/seededRandom';
import { sessionFor } from '../testing/signedInApp';
import { PENDING_COLLECTION, STORE_FILE_NAME, type PendingRecord } from '../store';

/**
 * Each sensor gets one record, and its index in this list goes into that record's id, time and
 * serial number, so the three records stay distinct.
 */
const SENSORS = ['S12E300205IA', 'S12E300206IA', 'S12E300207IA'];
const KILLS = 12;
const SEED_VARIABLE = 'AUTO_SEND_KILL_SEED';

/**
 * The runs share this one folder, so whatever a killed process left on disk is what the next one
 * starts from.
 */
const fx = childAndFolder(join(__dirname, '../testing/autoSendChild.ts'));
let sandbox: Sandbox;
beforeAll(async () => {
  // Sensors transmit at once: a record sent is commissioned by its verification.
  sandbox = await startSandbox({ port: 0, database: ':memory:', faults: true, transmitDelayMs: 0 });
}, 60_000);
afterAll(async () => {
  await sandbox?.close();
});

/** Runs the app until `afterMs` past its start, or until it is idle; yields whether it got there. */
function run(session: string, afterMs: number | undefined): Promise<boolean> {
  // The wait counts from the "ready" line, not from the spawn, so a slow start does not use it up.
  // SIGKILL cannot be caught, which leaves the child no chance to tidy its store. An idle app is
  // ended by the same signal, so only the collected output tells a finished run from one cut
  // short.
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [fx.child.file, fx.temp.dir, sandbox.prodUrl, session], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('idle\n')) proc.kill('SIGKILL');
      else if (afterMs !== undefined && out.includes('ready\n')) setTimeout(() => proc.kill('SIGKILL'), afterMs);
    });
    proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    proc.on('error', reject);
    proc.on('exit', (_code, signal) => {
      // Looked for before the signal: a process that printed "failed" may still have ended by
      // SIGKILL, and would otherwise pass as an ordinary kill.
      if (out.includes('failed')) reject(new Error(`${out} ${err}`));
      else if (signal !== 'SIGKILL') reject(new Error(`the app ended by itself: ${out.slice(-500)} ${err.slice(-500)}`));
      else resolve(out.includes('idle\n'));
    });
  });
}

/**
 * Called only once a run has ended. A store file left half written makes JSON.parse throw, which
 * fails the test too.
 */
async function stored(): Promise<PendingRecord[]> {
  const raw = JSON.parse(await readFile(join(fx.temp.dir, STORE_FILE_NAME), 'utf8')) as Record<string, PendingRecord[]>;
  return raw[PENDING_COLLECTION]!;
}

it(`an app killed ${KILLS} times during its automatic sending keeps every record and registers each once`, async () => {
  const seed = testSeed(SEED_VARIABLE, process.env[SEED_VARIABLE]);
  const random = seededRandom(seed);
  const delays: number[] = [];
  // The list is read when the test fails, so it holds the kills made up to then.
  onTestFailed(() => console.error(`Kill moments (ms after start): ${delays.join(' ')}. To replay: ${SEED_VARIABLE}=${seed}`));
  const records: PendingRecord[] = [];
  for (const [i, sensor] of SENSORS.entries()) {
    const _id = `65f00000000000000000aa0${i}`;
    const photos = [];
    for (const type of ['index', 'install', 'sensor'] as const) {
      const path = `${fx.temp.files.documentDirectory}pending-${_id}-${type}.jpg`;
      await writeFile(path, tinyJpeg(4096));
      photos.push({ type, path });
    }
    records.push({ _id, time: `2024-03-02 0${i}:00:00`, serial_number: `88000${i}0`, sensor_number: sensor, initial_counter: 10.5, multiplier: '0.1', photos });
  }
  await writeFile(join(fx.temp.dir, STORE_FILE_NAME), JSON.stringify({ [PENDING_COLLECTION]: records }));
  const session = JSON.stringify(await sessionFor(sandbox));
  // Each step takes a moment, so the kills fall inside the sending.
  for (const fault of [
    { method: 'POST', path: '/v2/device_activation_history' },
    { method: 'POST', path: '/v2/device_activation_history/photos' },
    { method: 'GET', pathPrefix: '/v2/device_activation_history/activate/' },
  ]) {
    // At 60 ms a request, three registrations sent one after another already take 180 ms, well
    // inside the kill window of under 500 ms.
    sandbox.addFault({ ...fault, action: 'delay', delayMs: 60, count: 1000 });
  }
  let cutShort = 0;

  for (let kill = 0; kill < KILLS; kill++) {
    const delay = Math.floor(random() * 500);
    delays.push(delay);
    if (await run(session, delay)) break;
    // Nothing lost at any kill: every record is there, with its photos while it waits.
    const now = await stored();
    // Both sides are sorted because only the set of ids matters here, not their order in the file.
    expect(now.map((r) => r._id).sort()).toEqual(records.map((r) => r._id).sort());
    for (const r of now) if (r.activation_status !== 'Sensor Comissionado') expect(r.photos).toHaveLength(3);
    // A send under way when the kill came.
    if (now.some((r) => r.registration_unconfirmed === true || (r.history_id !== undefined && r.activation_status === undefined))) cutShort++;
  }
  // Without this the test could pass with every kill falling between sends. A record counts as cut
  // short when it is marked unconfirmed, or has a backend id but no status yet.
  expect(cutShort).toBeGreaterThan(0);
  expect(await run(session, undefined)).toBe(true);

  const final = await stored();
  expect(final.map((r) => r.activation_status)).toEqual(Array(3).fill('Sensor Comissionado'));
  for (const sensor of SENSORS) {
    const histories = historiesOf(sandbox, sensor);
    // None would mean a lost registration, two a repeat after a kill that hid the first reply.
    expect(histories, sensor).toHaveLength(1);
  }
}, 120_000);
