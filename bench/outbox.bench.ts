// The automatic sending on a field link: from the connection returning to the last of three
// pending records sent and verified, against the same records' requests made directly (the
// send and the verification called one record after another, no outbox, no store), both
// over the same HTTP shaped as the field profile's link (150 ms latency, 750 kbit/s up,
// 1.6 Mbit/s down; the CPU is not slowed here). Paired rounds, the order swapped every
// round. Beside it, the requests made while the phone reports no connection for ten
// simulated minutes of the automatic sending's pauses and returns to the foreground.
import { writeFile } from 'node:fs/promises';
import type { Report } from './run';
import { median } from './stats';
import { startSandbox, type Sandbox } from '../sandbox';
import { ACCOUNTS, EXCLUDED_PROFILE_ID } from '../sandbox/demo';
import { signIn, tinyJpeg } from '../sandbox/testing';
import { createMemoryApp, type MemoryApp } from '../src/testing/memoryApp';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { createNodeHttp } from '../src/platform/memory/nodeHttp';
import { withUploads } from '../src/platform/requestLimit';
import { createSystemTimers } from '../src/platform/systemTime';
import type { HttpPort } from '../src/platform/ports';
import { createPendingStore, PENDING_COLLECTION, type PendingRecord } from '../src/store';
import { activate, verifyPending } from '../src/offline/activationService';

const ROUNDS = 3;
const LATENCY_MS = 150;
const UP_BYTES_PER_MS = 750_000 / 8 / 1000;
const DOWN_BYTES_PER_MS = 1_600_000 / 8 / 1000;
/** Headers and framing of a request or a reply, roughly. */
const OVERHEAD_BYTES = 400;
const PHOTO_BYTES = 40_000;
const SENSORS = ['S12E300202IA', 'S12E300203IA', 'S12E300204IA'];

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Each request takes the link's latency and its bytes' time each way. */
function fieldLink(inner: HttpPort): HttpPort {
  return {
    async request(req) {
      await sleep(LATENCY_MS / 2 + ((req.body?.length ?? 0) + OVERHEAD_BYTES) / UP_BYTES_PER_MS);
      const res = await inner.request(req);
      await sleep(LATENCY_MS / 2 + (res.text.length + OVERHEAD_BYTES) / DOWN_BYTES_PER_MS);
      return res;
    },
  };
}

async function session(sandbox: Sandbox): Promise<Record<string, string>> {
  const { token, api } = await signIn(`${sandbox.prodUrl}/v2`, ACCOUNTS.tecnico.email);
  const accounts = await api.get<{ result: { id: string }[] }>('/account_profile/account');
  return { token, application: JSON.stringify(accounts.body.result.find((e) => e.id !== EXCLUDED_PROFILE_ID)) };
}

async function appOn(sandbox: Sandbox, keyValue: Record<string, string>): Promise<MemoryApp> {
  const timers = createSystemTimers();
  const app = await createMemoryApp({
    config: { productionUrl: sandbox.prodUrl, developmentUrl: sandbox.devUrl },
    keyValue,
    http: fieldLink(withUploads(createFetchHttp(undefined, timers), createNodeHttp(timers))),
  });
  app.connectivity.set(false);
  app.start();
  // Signed in from the stored session, over the slow link.
  await app.until(() => app.topRoute === 'Menu', 'the menu', 60_000);
  await app.settle();
  return app;
}

/** Three records waiting, with their photo files, as the offline save leaves them. */
async function waiting(app: MemoryApp): Promise<PendingRecord[]> {
  const records: PendingRecord[] = [];
  for (const [i, sensor] of SENSORS.entries()) {
    const _id = `65f00000000000000000bb0${i}`;
    const photos = [];
    for (const type of ['index', 'install', 'sensor'] as const) {
      const path = `${app.files.documentDirectory}pending-${_id}-${type}.jpg`;
      await writeFile(path, tinyJpeg(PHOTO_BYTES));
      photos.push({ type, path });
    }
    records.push({ _id, time: `2024-03-02 0${i}:00:00`, serial_number: `77100${i}0`, sensor_number: sensor, initial_counter: 10.5, multiplier: '0.1', photos });
  }
  const store = createPendingStore(app.files);
  for (const r of records) await store.updateItem(PENDING_COLLECTION, r._id, r);
  app.ctx.outbox.changed();
  await app.settle();
  return records;
}

async function byOutbox(sandbox: Sandbox, keyValue: Record<string, string>): Promise<number> {
  const app = await appOn(sandbox, keyValue);
  try {
    await waiting(app);
    const start = performance.now();
    app.connectivity.set(true);
    await app.settle();
    const took = performance.now() - start;
    const stored = await createPendingStore(app.files).get<PendingRecord>(PENDING_COLLECTION);
    if (!stored.every((r) => r.activation_status === "Sensor Comissionado")) throw new Error(`The automatic sending left records unverified: ${JSON.stringify(stored.map((r) => [r.activation_status, r.activation_error_message]))} ${app.alerts.shown.map((x) => x.message).join()}`);
    return took;
  } finally {
    await app.close();
  }
}

async function direct(sandbox: Sandbox, keyValue: Record<string, string>): Promise<number> {
  const app = await appOn(sandbox, { ...keyValue, autoSend: 'false' });
  try {
    const records = await waiting(app);
    app.ctx.globals.token = keyValue.token;
    const start = performance.now();
    for (const record of records) {
      const sent = await activate(app.ctx, record);
      if (!sent.ok) throw new Error('A direct send failed');
      const verified = await verifyPending(app.ctx, record);
      if (verified.record.activation_status !== 'Sensor Comissionado') throw new Error('A direct verification failed');
    }
    return performance.now() - start;
  } finally {
    await app.close();
  }
}

async function offlineRequests(sandbox: Sandbox, keyValue: Record<string, string>): Promise<number> {
  const app = await appOn(sandbox, keyValue);
  try {
    await waiting(app);
    const before = app.requests.length;
    for (let minute = 0; minute < 10; minute++) {
      app.outboxTimers.advance(60_000);
      app.foreground.resume();
      await app.settle();
    }
    return app.requests.length - before;
  } finally {
    await app.close();
  }
}

export default async function run(report: Report): Promise<void> {
  const sandbox = await startSandbox({ port: 0, database: ':memory:', transmitDelayMs: 0 });
  try {
    const appTimes: number[] = [];
    const directTimes: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let a = 0;
      let d = 0;
      for (const side of round % 2 === 0 ? ['app', 'direct'] : ['direct', 'app']) {
        // Fresh data, and so a fresh session.
        await sandbox.resetData();
        const keyValue = await session(sandbox);
        if (side === 'app') a = await byOutbox(sandbox, keyValue);
        else d = await direct(sandbox, keyValue);
      }
      appTimes.push(a);
      directTimes.push(d);
      ratios.push(a / d);
    }
    report({
      name: 'outbox.field.connection_back_to_3_verified',
      value: median(appTimes),
      unit: 'ms',
      baseline: median(directTimes),
      ratio: median(ratios),
      range: [Math.min(...ratios), Math.max(...ratios)],
    });
    await sandbox.resetData();
    report({ name: 'outbox.offline_10_min_requests', value: await offlineRequests(sandbox, await session(sandbox)), unit: 'requests' });
  } finally {
    await sandbox.close();
  }
}
