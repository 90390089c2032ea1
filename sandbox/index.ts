// The local backend stand-in: both backends (/prod/v2 and /dev/v2), object
// storage (/storage), optional test controls (/__sandbox) and, optionally, the
// web build at '/'. Binds 127.0.0.1 only.
import { randomBytes, createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { openDatabase, type DB } from './db';
import { DEFAULT_DEMO_PASSWORD } from './demo';
import { ApiError, schemaError } from './errors';
import { Faults, slowBody, type Fault, type FaultRequest } from './faults';
import { Model } from './model';
import { stageRoutes } from './routes/backend';
import { controlRoutes } from './routes/controls';
import { storageRoutes } from './routes/storage';
import { webRoutes } from './routes/web';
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

export interface StoredPhoto {
  type: string;
  file_name: string;
  file_url: string;
  key: string;
  size: number;
  sha256: string;
  bytes: Buffer;
}

export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  query: string;
  status: number;
  ms: number;
  hasToken: boolean;
  /** The parsed JSON body with passwords and tokens redacted; for storage PUTs { bytes }. */
  body?: unknown;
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
  serviceOrder(id: string): (Record<string, unknown> & { status: string; outcome: Record<string, unknown> | null }) | undefined;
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

const JSON_LIMIT = 64 * 1024;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
/** Names this machine answers to; anything else in Host is a page that rebound its own name to 127.0.0.1. */
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;
/** Query parameters that are secrets: never written to the log or the record. */
const SECRET_PARAM = /signature|password|token|secret/i;

const PROJECT_ROOT = resolve(__dirname, '..');
const DEFAULT_DATABASE = join(PROJECT_ROOT, '.sandbox', 'sandbox.db');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Requests a `slow` fault takes its time over; their body is read through `slowBody`. */
const slowRequests = new WeakMap<FastifyRequest, Fault>();

/** Answers a request as the fault says: late, not at all, or with the fault's status and body. */
async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.action === 'drop') {
    request.raw.socket.destroy();
    return reply.hijack();
  }
  if (fault.action === 'stall') {
    // The connection stays open, its body unread and its reply never sent. Unread, it cannot
    // even see the client go: the sandbox's close ends it.
    request.raw.socket.pause();
    return reply.hijack();
  }
  if (fault.action === 'slow') slowRequests.set(request, fault);
  if (fault.action === 'status' || fault.action === 'body') {
    reply.code(fault.status);
    return fault.body === undefined || fault.body === null ? reply.send() : reply.send(fault.body);
  }
  return undefined;
}

/** Copies a JSON value with anything that looks like a secret replaced. */
function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any body the app sends: dropped rather than copied unchecked.
  if (depth > 8) return '[truncated]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = /password|token|secret/i.test(k) ? '[redacted]' : redact(v, depth + 1);
  return out;
}

function splitUrl(url: string): { path: string; query: string } {
  const i = url.indexOf('?');
  return i < 0 ? { path: url, query: '' } : { path: url.slice(0, i), query: url.slice(i + 1) };
}

/** The query without its secret parameters (the others exactly as sent). */
function loggableQuery(query: string): string {
  return query
    .split('&')
    .filter((part) => {
      if (part === '') return false;
      const raw = part.split('=')[0]!.replaceAll('+', ' ');
      let name = raw;
      try {
        name = decodeURIComponent(raw);
      } catch {
        // Undecodable: judged as written.
      }
      return !SECRET_PARAM.test(name);
    })
    .join('&');
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const envNumber = (v: string | undefined, name: string) => {
    if (!v) return undefined;
    if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not "${v}".`);
    return Number(v);
  };
  const port = opts.port ?? envNumber(process.env.SANDBOX_PORT, 'SANDBOX_PORT') ?? 8787;
  const database = opts.database ?? (process.env.SANDBOX_DATABASE || DEFAULT_DATABASE);
  const demoPassword = opts.demoPassword ?? (process.env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
  const signingSecret = opts.signingSecret ?? (process.env.SANDBOX_SIGNING_SECRET || randomBytes(32).toString('hex'));
  const signedUrlTtlSeconds = opts.signedUrlTtlSeconds ?? 900;
  const faultsEnabled = opts.faults ?? false;

  const db = openDatabase(database);
  // SANDBOX_RESET=1 lets `npm start` begin from the demo data again (closed orders open once more).
  if (opts.reset ?? process.env.SANDBOX_RESET === '1') wipe(db);
  if (!isSeeded(db)) await seed(db, demoPassword);
  const model = new Model(db, {
    transmitDelayMs: opts.transmitDelayMs ?? envNumber(process.env.SANDBOX_TRANSMIT_DELAY_MS, 'SANDBOX_TRANSMIT_DELAY_MS') ?? 5000,
    transmitIntervalMs: opts.transmitIntervalMs ?? 120_000,
  });
  const faults = new Faults();
  // One count for both backends: they share the accounts.
  const signInLimit = new SignInLimit();
  const recorded: RecordedRequest[] = [];
  let origin = '';

  const app = Fastify({
    logger: false,
    // A request without Host reaches the hook below, which refuses it like a foreign one.
    http: { requireHostHeader: false },
    bodyLimit: JSON_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    ajv: {
      // A number sent as text (or the reverse) is refused, not converted; failures carry their schema for the message.
      customOptions: { coerceTypes: false, verbose: true },
      plugins: [(ajv) => ajv.addKeyword('errorText')],
    },
    schemaErrorFormatter: schemaError,
    // Requests refused before routing (a malformed "%" escape in the path) get
    // the envelope too, without echoing the address, whose query may be a signature.
    frameworkErrors: (error, _request, res) => {
      const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void (res as unknown as FastifyReply).code(code).send({ status: false, message: 'Endereço inválido.' });
    },
  });
  app.decorate('model', model);

  // JSON routes take application/json only: a cross-site page can send text/plain
  // (or a form) without a preflight, and must not be able to sign in or ask for a reset.
  app.removeContentTypeParser('text/plain');

  // First of all hooks: nothing, CORS included, answers a name that is not this machine's.
  app.addHook('onRequest', async (request, reply) => {
    // Nothing served here is to be read as another type than it is labelled (a stored "photo" as HTML).
    reply.header('x-content-type-options', 'nosniff');
    const host = request.headers.host;
    // No Host at all is refused too: only a name of this machine proves the request is meant for it.
    if (host === undefined || !LOOPBACK_HOST.test(host)) {
      return reply.code(403).send({ status: false, message: 'Este servidor só atende endereços desta máquina.' });
    }
  });

  await app.register(fastifyCors, {
    origin: (o, cb) => cb(null, o !== undefined && LOOPBACK_ORIGIN.test(o)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['token', 'content-type', 'content-encoding'],
    maxAge: 600,
    strictPreflight: false,
  });

  app.addHook('onRequest', async (request, reply) => {
    // A preflight from another origin (answered by the plugin when it is this machine's): 204 without
    // CORS headers, which the browser reads as a refusal, rather than a 404; never faulted.
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) return reply.code(204).send();
    const { path } = splitUrl(request.url);
    if (!faultsEnabled || path.startsWith('/__sandbox/')) return;
    const fault = faults.take(request.method, path);
    if (fault) return applyFault(fault, request, reply);
  });

  app.addHook('preParsing', async (request, _reply, payload) => {
    const fault = slowRequests.get(request);
    if (!fault) return payload;
    const slow = slowBody(fault.bytesPerSecond);
    payload.on('error', (error) => slow.destroy(error));
    return payload.pipe(slow);
  });

  // Faults that name a body text wait until the body has been read (and before the schemas see it).
  app.addHook('preValidation', async (request, reply) => {
    const { path } = splitUrl(request.url);
    if (!faultsEnabled || path.startsWith('/__sandbox/') || request.body === undefined) return;
    const text = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    const fault = faults.take(request.method, path, text);
    if (fault) return applyFault(fault, request, reply);
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const { path, query: rawQuery } = splitUrl(request.url);
    const storage = path.startsWith('/storage/');
    // The storage query is nothing but the signature and its expiry; elsewhere only secrets are left out.
    const query = storage ? '' : loggableQuery(rawQuery);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (!path.startsWith('/__sandbox/')) {
      const body =
        storage && request.method === 'PUT'
          ? { bytes: typeof request.body === 'string' ? request.body.length : 0 }
          : request.body === undefined
            ? undefined
            : redact(request.body);
      recorded.push({
        at: new Date().toISOString(),
        method: request.method,
        path,
        query,
        status: reply.statusCode,
        ms,
        hasToken: typeof request.headers.token === 'string' && request.headers.token !== '',
        ...(body === undefined ? {} : { body }),
      });
      if (recorded.length > 500) recorded.splice(0, recorded.length - 500);
    }
    if (opts.logger) {
      // Never headers or bodies.
      const shown = query ? `${path}?${query}` : path;
      process.stdout.write(`${new Date().toISOString()} ${request.method} ${shown} ${reply.statusCode} ${ms}ms\n`);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ status: false, message: error.message });
    if (error.validation) return reply.code(400).send({ status: false, message: error.message });
    const code = error.statusCode ?? 500;
    if (code === 413) {
      return reply.code(413).send({ status: false, message: 'Corpo da requisição grande demais.' });
    }
    if (code === 415) {
      return reply.code(415).send({ status: false, message: 'Content-Type não suportado: envie application/json.' });
    }
    if (code >= 400 && code < 500) {
      const message = /JSON/i.test(error.message) || error.code?.startsWith('FST_ERR_CTP') ? 'JSON inválido no corpo da requisição.' : error.message;
      return reply.code(code).send({ status: false, message });
    }
    process.stderr.write(`sandbox: ${request.method} ${splitUrl(request.url).path} failed: ${error.stack ?? error.message}\n`);
    return reply.code(500).send({ status: false, message: 'Erro interno do sandbox.' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ status: false, message: `Rota não encontrada: ${request.method} ${splitUrl(request.url).path}` }),
  );

  const stageOptions = (stage: 'prod' | 'dev') => ({
    stage,
    signingSecret,
    signedUrlTtlSeconds,
    sessionTtlMs: 30 * 86_400_000,
    signInLimit,
    origin: () => origin,
  });
  await app.register(stageRoutes, { prefix: '/prod/v2', ...stageOptions('prod') });
  await app.register(stageRoutes, { prefix: '/dev/v2', ...stageOptions('dev') });
  await app.register(storageRoutes, { prefix: '/storage', signingSecret });

  // ---- helpers shared by the handle and the control routes ----------------
  const photos = (historyId: string): StoredPhoto[] => {
    const rows = db
      .prepare(
        `SELECT p.type, p.file_name, p.file_url, p.storage_key AS key, o.bytes FROM history_photos p
         JOIN objects o ON o.key = p.storage_key WHERE p.history_id = ? ORDER BY p.row`,
      )
      .all(historyId) as { type: string; file_name: string; file_url: string; key: string; bytes: Buffer }[];
    const order = ['index', 'install', 'sensor'];
    return rows
      .sort((a, b) => order.indexOf(a.type) - order.indexOf(b.type))
      .map((r) => ({ ...r, size: r.bytes.length, sha256: createHash('sha256').update(r.bytes).digest('hex') }));
  };
  const object = (keyOrUrl: string): Buffer | undefined => {
    const key = keyOrUrl.includes('/storage/') ? splitUrl(keyOrUrl.slice(keyOrUrl.indexOf('/storage/') + 9)).path : keyOrUrl;
    const row = db.prepare(`SELECT bytes FROM objects WHERE key = ?`).get(key) as { bytes: Buffer } | undefined;
    return row?.bytes;
  };
  const serviceOrder = (id: string) => {
    const row = db.prepare(`SELECT * FROM service_orders WHERE id = ?`).get(id) as
      | (Record<string, unknown> & { status: string; outcome: string | null })
      | undefined;
    return row && { ...row, outcome: row.outcome ? (JSON.parse(row.outcome) as Record<string, unknown>) : null };
  };
  const conferences = (serial?: string) =>
    (
      db
        .prepare(`SELECT * FROM conferences WHERE (? IS NULL OR serial = ? COLLATE NOCASE) ORDER BY created_at DESC, rowid DESC`)
        .all(serial ?? null, serial ?? null) as Record<string, unknown>[]
    ).map((c) => ({ ...c, test_done: c.test_done === 1 }));
  const resetData = async () => {
    wipe(db);
    await seed(db, demoPassword);
  };
  const setTransmitDelay = (ms: number) => {
    model.options.transmitDelayMs = ms;
  };

  if (faultsEnabled) {
    await app.register(controlRoutes, {
      prefix: '/__sandbox',
      faults,
      recorded,
      clearSignInLimit: () => signInLimit.clear(),
      resetData,
      photos,
      serviceOrder,
      conferences,
    });
  }

  if (opts.serveDir) await app.register(webRoutes, { root: resolve(opts.serveDir) });

  let address: string;
  try {
    address = await app.listen({ host: '127.0.0.1', port });
  } catch (error) {
    db.close();
    throw error;
  }
  origin = address.replace('localhost', '127.0.0.1');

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
    photos,
    object,
    transmitNow: (which) => model.transmitNow(which ?? {}),
    serviceOrder,
    conferences,
    setTransmitDelay,
    signUrl: (key, expiresSeconds, method = 'PUT') => signUrl(origin, signingSecret, key, expiresSeconds, method),
    addFault: (f) => faults.add(f),
    resetFaults: () => faults.reset(),
    requests: () => [...recorded],
    clearRequests: () => {
      recorded.length = 0;
    },
    resetData,
  };
}

export * as demo from './demo';
