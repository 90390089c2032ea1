// A commissioning save with three 2 MB photos against the sandbox on loopback:
// its time against the same three photo PUTs made directly in the same run and
// against all of the save's requests made directly (both without a goal: on
// loopback the save's fixed order of requests is what the ratio measures), the
// process's peak memory during a save against the photos' Base64 size, and the
// most photo texts the save held at once (counted by the service).
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Report } from './run';
import { median } from './stats';
import { makeAppContext } from '../src/app/appContext';
import { MemoryConnectivity, MemoryForeground } from '../src/platform/memory/connectivity';
import { DEFAULT_CONFIG } from '../src/core/buildConfig';
import type { Commissioning } from '../src/commissioningService/commissioning';
import { create, saveHistory } from '../src/commissioningService/save';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { createNodeHttp } from '../src/platform/memory/nodeHttp';
import { withUploads } from '../src/platform/requestLimit';
import { objectIds } from '../src/platform/ids';
import { MemoryAlerts } from '../src/platform/memory/alerts';
import { MemoryBackButton } from '../src/platform/memory/backButton';
import { MemoryAppUpdates } from '../src/platform/memory/appUpdates';
import { MemoryCameraPermission, MemoryLocation, MemoryPictures, MemoryPrinter, MemorySharing } from '../src/platform/memory/devices';
import { makeTempFiles } from '../src/platform/memory/diskFiles';
import { MemoryKeyValue } from '../src/platform/memory/keyValue';
import { MemoryLog } from '../src/platform/memory/log';
import { createSystemTimers, systemClock } from '../src/platform/systemTime';
import { ACCOUNTS, EXCLUDED_PROFILE_ID } from '../sandbox/demo';
import { client, putPhoto, signIn, tinyJpeg } from '../sandbox/testing';

const PHOTO_BYTES = 2 * 1024 * 1024;
const ROUNDS = 41;
const MEMORY_ROUNDS = 7;
const TYPES = ['index', 'install', 'sensor'] as const;

interface Addresses {
  url: string;
  prodUrl: string;
  devUrl: string;
}

async function startSandboxProcess(): Promise<{ addresses: Addresses; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'sandboxProcess.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The sandbox process ended (${code}) before it started`)));
  });
  return { addresses: JSON.parse(line) as Addresses, child };
}

function stopSandboxProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.stdin?.end();
  });
}

/** The collector, to measure from a settled heap. */
function collector(): () => void {
  setFlagsFromString('--expose_gc');
  return runInNewContext('gc') as () => void;
}

/** Samples `measure` every millisecond until stopped; yields the peak. */
function samplePeak(measure: () => number): { stop(): number } {
  let peak = measure();
  const timer = setInterval(() => {
    peak = Math.max(peak, measure());
  }, 1);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, measure());
    },
  };
}

export default async function run(report: Report): Promise<void> {
  const gc = collector();
  const { addresses, child } = await startSandboxProcess();
  const temp = await makeTempFiles('tessivar-commissioning-bench-');
  try {
    const base = `${addresses.prodUrl}/v2`;
    const { token, api } = await signIn(base, ACCOUNTS.tecnico.email);
    const accounts = await api.get<{ result: { id: string; application_id?: string; deploy_id?: string }[] }>('/account_profile/account');
    const application = accounts.body.result.find((e) => e.id !== EXCLUDED_PROFILE_ID);

    const ctx = makeAppContext(
      {
        alerts: new MemoryAlerts(),
        backButton: new MemoryBackButton(),
        // As the tests' app: uploads through Node's own client, which sees their bytes go out.
        http: withUploads(createFetchHttp(), createNodeHttp(createSystemTimers())),
        keyValue: new MemoryKeyValue({ token, application: JSON.stringify(application) }),
        files: temp.files,
        cameraPermission: new MemoryCameraPermission(),
        location: new MemoryLocation(),
        printer: new MemoryPrinter(),
        sharing: new MemorySharing(),
        timers: createSystemTimers(),
        clock: systemClock,
        ids: objectIds,
        pictures: new MemoryPictures(),
        appUpdates: new MemoryAppUpdates(),
        log: new MemoryLog(),
        connectivity: new MemoryConnectivity(),
        foreground: new MemoryForeground(),
      },
      { ...DEFAULT_CONFIG, productionUrl: addresses.prodUrl, developmentUrl: addresses.devUrl },
    );
    ctx.globals.token = token;

    const photos: { type: (typeof TYPES)[number]; path: string }[] = [];
    for (const type of TYPES) {
      const path = join(temp.dir, `${type}.jpg`);
      await writeFile(path, tinyJpeg(PHOTO_BYTES));
      photos.push({ type, path });
    }
    const base64 = await Promise.all(photos.map((p) => temp.files.readBase64(p.path)));
    const base64Bytes = base64.reduce((n, b) => n + b.length, 0);

    let n = 0;
    const activation = (): Commissioning => ({
      serial_number: String(3000000 + n),
      sensor_number: `S12E${String(500000 + n++)}IA`,
      initial_counter: 10.5,
      multiplier: '0.1',
      lat: -23.5,
      lng: -46.6,
      photos,
    });
    const cancel = (id: unknown) => api.get(`/device_activation_history/cancelActivation/${String(id)}`);

    let mostHeld = 0;
    const onTextsHeld = (held: number) => (mostHeld = Math.max(mostHeld, held));
    /** One whole save: record, signing, three uploads and registrations. */
    const save = async (): Promise<{ ms: number; id: unknown }> => {
      const start = performance.now();
      const saved = await create(ctx, activation(), saveHistory, { onTextsHeld });
      if (!saved.ok) throw new Error('The benchmark save failed');
      return { ms: performance.now() - start, id: saved.value };
    };

    /** The same three PUTs, Base64 texts at hand, to URLs signed for a record. */
    const directPuts = async (productId: unknown, sensor: string): Promise<number> => {
      const signed = await client(base, token).post<{ result: { type: string; url: string }[] }>(
        '/device_activation/generate_signed_urls',
        { id: productId, sensor_number: sensor, types: [...TYPES] },
      );
      const start = performance.now();
      for (const [i, entry] of signed.body.result.entries()) {
        const res = await putPhoto(entry.url, base64[i]!);
        if (!res.ok) throw new Error(`Direct PUT refused: ${res.status}`);
        await res.arrayBuffer();
      }
      return performance.now() - start;
    };

    /**
     * Every request of a save (record, signing, then per photo its PUT and its
     * registration), one after the other, made directly with the texts at hand:
     * what the save costs with nothing of the app's own.
     */
    const directSave = async (): Promise<{ ms: number; id: unknown }> => {
      const a = activation();
      const api = client(base, token);
      const start = performance.now();
      const record = await api.post<{ result: { id: string; product_id: string } }>('/device_activation_history', {
        serial_number: a.serial_number,
        sensor_number: a.sensor_number,
        initial_counter: a.initial_counter,
        multiplier: a.multiplier,
        lat: a.lat,
        lng: a.lng,
        application_id: application?.application_id,
        deploy_id: application?.deploy_id,
      });
      const { id, product_id } = record.body.result;
      const signed = await api.post<{ result: { type: string; url: string }[] }>('/device_activation/generate_signed_urls', {
        id: product_id,
        sensor_number: a.sensor_number,
        types: [...TYPES],
      });
      for (const [i, entry] of signed.body.result.entries()) {
        const res = await putPhoto(entry.url, base64[i]!);
        if (!res.ok) throw new Error(`Direct PUT refused: ${res.status}`);
        await res.arrayBuffer();
        const file_url = entry.url.slice(0, entry.url.indexOf('?'));
        const registered = await api.post('/device_activation_history/photos', {
          file_url,
          file_name: file_url.slice(file_url.lastIndexOf('/') + 1),
          history_id: id,
          removeAllPhotos: i === 0,
        });
        if (registered.status !== 200) throw new Error(`Direct registration refused: ${registered.status}`);
      }
      return { ms: performance.now() - start, id };
    };

    const saves: number[] = [];
    const puts: number[] = [];
    const directSaves: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const { ms, id } = await save();
      const record = await client(base, token).get<{ result: { id: string; product_id: string; sensor_number: string }[] }>(
        '/device_activation_history/open_history',
      );
      const saved = record.body.result.find((h) => h.id === id)!;
      const direct = await directPuts(saved.product_id, saved.sensor_number);
      await cancel(id);
      const whole = await directSave();
      await cancel(whole.id);
      if (round === 0) continue; // warms the connections, the sandbox and the JIT
      saves.push(ms);
      puts.push(direct);
      directSaves.push(whole.ms);
    }
    report({
      name: 'commissioning.save_3x2MB_median',
      value: median(saves),
      unit: 'ms',
      baseline: median(puts),
    });
    report({
      name: 'commissioning.save_3x2MB_vs_its_requests_direct_median',
      value: median(saves),
      unit: 'ms',
      baseline: median(directSaves),
    });

    // Memory: from a collected heap, the peak during one save and what is still held after it.
    const settle = async () => {
      for (let i = 0; i < 2; i++) {
        gc();
        await new Promise((r) => setImmediate(r));
      }
    };
    // What the script holds, garbage not yet collected included: the heap's objects and the
    // memory outside it (file and request bytes). Resident memory is also given, but it
    // follows the allocator's pages more than the save: a later round reuses pages an
    // earlier one committed, so it swings from nothing to twice the figure between runs.
    const held = (m: NodeJS.MemoryUsage) => m.heapUsed + m.external;
    const peaks: number[] = [];
    const rssPeaks: number[] = [];
    const retained: number[] = [];
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      await settle();
      const before = process.memoryUsage();
      const sampler = samplePeak(() => held(process.memoryUsage()));
      const rssSampler = samplePeak(() => process.memoryUsage.rss());
      const { id } = await save();
      peaks.push(sampler.stop() - held(before));
      rssPeaks.push(rssSampler.stop() - before.rss);
      await cancel(id);
      await settle();
      retained.push(Math.max(0, held(process.memoryUsage()) - held(before)));
    }
    const MiB = 1024 * 1024;
    report({
      name: 'commissioning.save_peak_memory_over_base64_median',
      value: median(peaks) / MiB,
      unit: 'MiB',
      baseline: base64Bytes / MiB,
      goal: 'ratio <= 2',
    });
    report({
      name: 'commissioning.save_peak_rss_over_base64_median',
      value: median(rssPeaks) / MiB,
      unit: 'MiB',
      baseline: base64Bytes / MiB,
    });
    report({ name: 'commissioning.save_photo_texts_held_max', value: mostHeld, unit: 'texts', goal: '<= 2' });
    report({
      name: 'commissioning.save_held_after_median',
      value: median(retained) / MiB,
      unit: 'MiB',
      baseline: base64Bytes / MiB,
    });
  } finally {
    await temp.cleanup();
    await stopSandboxProcess(child);
  }
}
