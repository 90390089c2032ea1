// The local backend stand-in: both backends (/prod/v2 and /dev/v2), object
// storage (/storage), optional test controls (/__sandbox) and, optionally, the
// web build at '/'. Binds 127.0.0.1 only.
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { openDatabase, type DB } from './db';
import { DEFAULT_DEMO_PASSWORD } from './demo';
import { addFaultHooks } from './faultHooks';
import { Faults, type Fault, type FaultRequest } from './faults';
import { Model } from './model';
import { readsOf, type StoredPhoto, type StoredServiceOrder } from './reads';
import { recordRequests, type RecordedRequest } from './requestLog';
import { stageRoutes } from './routes/backend';
import { controlRoutes } from './routes/controls';
import { storageRoutes } from './routes/storage';
import { webRoutes } from './routes/web';
import { createServer } from './server';
import { SignInLimit } from './signInLimit';
import { isSeeded, seed, wipe } from './seed';
import { signUrl } from './storage';

export interface SandboxOptions {
  /** 0 = a free port; default SANDBOX_PORT or 8787. */
  port?: number;
  /** ':memory:' for tests; default .sandbox/sandbox.db under the project root (or SANDBOX_DATABASE). */
  database?: string;
  /** Delay from activation to the sensor's first transmission; default 5000 ms (SANDBOX_TRANSMIT_DELAY_MS). */
  transmitDelayMs?: number;
  /** Period of the transmissions of installed sensors; default 120000 ms. */
  transmitIntervalMs?: number;
  /** Enables the /__sandbox/ controls (fault injection and test helpers). Off by default. */
  faults?: boolean;
  /** Password of every demo account; default SANDBOX_DEMO_PASSWORD or "tessivar". */
  demoPassword?: string;
  /** HMAC secret of the signed storage URLs; default SANDBOX_SIGNING_SECRET or a random one per start. */
  signingSecret?: string;
  /** Lifetime of a signed URL; default 900 s. */
  signedUrlTtlSeconds?: number;
  /** Serve this folder (the web build) at '/'. */
  serveDir?: string;
  /** One line per request on stdout (never headers, tokens or passwords). */
  logger?: boolean;
  /** Wipe the database and seed the demo data again; default SANDBOX_RESET=1. */
  reset?: boolean;
}

export interface Sandbox {
  url: string;
  prodUrl: string;
  devUrl: string;
  /** The database (for tests that look behind the API). */
  db: DB;
  model: Model;
  demoPassword: string;
  close(): Promise<void>;
  /** Photos registered for a history record, in the order index, install, sensor. */
  photos(historyId: string): StoredPhoto[];
  /** A stored object by key or storage URL. */
  object(keyOrUrl: string): Buffer | undefined;
  /**
   * Makes sensors transmit at once: activated commissionings (all, or of one sensor number or history id);
   * an installed sensor by its number (its counter rising by one period's pulses, or set to `counter`).
   */
  transmitNow(which?: { sensor_number?: string; history_id?: string; counter?: number }): number;
  /** A service order with its stored `outcome` (the accepted close body), or undefined. */
  serviceOrder(id: string): StoredServiceOrder | undefined;
  /** Counter-review (conference) records, newest first; of one sensor when `serial` is given. */
  conferences(serial?: string): Record<string, unknown>[];
  setTransmitDelay(ms: number): void;
  /** A signed storage URL, e.g. an expired one for tests. */
  signUrl(key: string, expiresSeconds: number, method?: string): string;
  addFault(fault: FaultRequest): Fault;
  resetFaults(): void;
  /** The most recent requests (up to 500), oldest first. */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** Wipes the data and seeds the demo data again. */
  resetData(): Promise<void>;
}

const PROJECT_ROOT = resolve(__dirname, '..');
const DEFAULT_DATABASE = join(PROJECT_ROOT, '.sandbox', 'sandbox.db');

function envNumber(v: string | undefined, name: string): number | undefined {
  if (!v) return undefined;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not "${v}".`);
  return Number(v);
}

/** The options with their defaults from the environment. */
function settingsOf(opts: SandboxOptions) {
  return {
    port: opts.port ?? envNumber(process.env.SANDBOX_PORT, 'SANDBOX_PORT') ?? 8787,
    database: opts.database ?? (process.env.SANDBOX_DATABASE || DEFAULT_DATABASE),
    demoPassword: opts.demoPassword ?? (process.env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD),
    signingSecret: opts.signingSecret ?? (process.env.SANDBOX_SIGNING_SECRET || randomBytes(32).toString('hex')),
    signedUrlTtlSeconds: opts.signedUrlTtlSeconds ?? 900,
    faults: opts.faults ?? false,
    transmitDelayMs: opts.transmitDelayMs ?? envNumber(process.env.SANDBOX_TRANSMIT_DELAY_MS, 'SANDBOX_TRANSMIT_DELAY_MS') ?? 5000,
    transmitIntervalMs: opts.transmitIntervalMs ?? 120_000,
    // SANDBOX_RESET=1 lets `npm start` begin from the demo data again (closed orders open once more).
    reset: opts.reset ?? process.env.SANDBOX_RESET === '1',
  };
}

async function openData(database: string, reset: boolean, demoPassword: string): Promise<DB> {
  const db = openDatabase(database);
  if (reset) wipe(db);
  if (!isSeeded(db)) await seed(db, demoPassword);
  return db;
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const settings = settingsOf(opts);
  const { signingSecret, demoPassword } = settings;
  const db = await openData(settings.database, settings.reset, demoPassword);
  const model = new Model(db, { transmitDelayMs: settings.transmitDelayMs, transmitIntervalMs: settings.transmitIntervalMs });
  const faults = new Faults();
  // One count for both backends: they share the accounts.
  const signInLimit = new SignInLimit();
  const reads = readsOf(db);
  const resetData = async () => {
    wipe(db);
    await seed(db, demoPassword);
  };
  let origin = '';

  const app = await createServer();
  app.decorate('model', model);
  addFaultHooks(app, faults, settings.faults);
  const log = recordRequests(app, opts.logger ?? false);

  const stageOptions = (stage: 'prod' | 'dev') => ({
    stage,
    signingSecret,
    signedUrlTtlSeconds: settings.signedUrlTtlSeconds,
    sessionTtlMs: 30 * 86_400_000,
    signInLimit,
    origin: () => origin,
  });
  await app.register(stageRoutes, { prefix: '/prod/v2', ...stageOptions('prod') });
  await app.register(stageRoutes, { prefix: '/dev/v2', ...stageOptions('dev') });
  await app.register(storageRoutes, { prefix: '/storage', signingSecret });
  if (settings.faults) {
    await app.register(controlRoutes, { prefix: '/__sandbox', faults, log, clearSignInLimit: () => signInLimit.clear(), resetData, reads });
  }
  if (opts.serveDir) await app.register(webRoutes, { root: resolve(opts.serveDir) });

  try {
    origin = (await app.listen({ host: '127.0.0.1', port: settings.port })).replace('localhost', '127.0.0.1');
  } catch (error) {
    db.close();
    throw error;
  }

  let closed = false;
  return {
    url: origin,
    prodUrl: `${origin}/prod`,
    devUrl: `${origin}/dev`,
    db,
    model,
    demoPassword,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
    ...reads,
    transmitNow: (which) => model.transmitNow(which ?? {}),
    setTransmitDelay: (ms) => {
      model.options.transmitDelayMs = ms;
    },
    signUrl: (key, expiresSeconds, method = 'PUT') => signUrl(origin, signingSecret, key, expiresSeconds, method),
    addFault: (f) => faults.add(f),
    resetFaults: () => faults.reset(),
    requests: () => [...log.entries],
    clearRequests: () => log.clear(),
    resetData,
  };
}

export * as demo from './demo';
