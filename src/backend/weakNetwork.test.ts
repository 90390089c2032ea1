// The app on a weak network, in the in-memory app against scripted servers:
// a server that never answers (its time limit fired by the fake clock), a
// captive portal's page, messages that are not texts, signed addresses in the clear.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { createMemoryApp, type MemoryApp } from '../testing/memoryApp';
import { buildConfigProblems, DEFAULT_CONFIG, readBuildConfig } from '../core/buildConfig';
import { startScriptedServer, type Answer, type SeenRequest } from '../testing/scriptedServer';
import { LoginModel } from '../account/LoginModel';
import { NO_REPLY_MESSAGE, NO_REPLY_TITLE } from '../core/alerts';
import { SERVER_UNAVAILABLE, TOO_MANY_ATTEMPTS } from '../account/signInFailures';
import { create, uploadFileS3 } from '../commissioningService/save';
import { activate, cancelActivation, test as testTransmission } from '../commissioningService/steps';
import { failureAlert, showTransmissionTest } from '../commissioningForm/serviceAlert';
import { SLOW_UPLOAD_BYTES_PER_SECOND } from './api';
import { createFetchHttp } from '../platform/fetchHttp';
import type { HttpPort } from '../platform/ports';
import type { Result } from './result';

const TOKEN = 'tok-weak-network';
const APPLICATION = { id: 'app-1', name: 'Gás Centro', application_id: 'a1', deploy_id: 'd1' };
const SAVE_ERROR = 'Ocorreu um erro na ativação';
const CAPTIVE_PORTAL: Answer = { text: '<!doctype html><title>Wi-Fi grátis</title><form>Entrar</form>', headers: { 'content-type': 'text/html' } };

type Route = (req: SeenRequest) => Answer | undefined;

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let routes: Record<string, Route> = {};

function keyOf(req: SeenRequest): string {
  return `${req.method} ${req.url.split('?')[0]!.replace(/^\/prod\/v2/, '')}`;
}

beforeAll(async () => {
  server = await startScriptedServer((req) => routes[keyOf(req)]?.(req) ?? { status: 404, json: { status: false, message: 'no route' } });
});
afterAll(() => server.close());

let app: MemoryApp;
beforeEach(() => {
  server.seen.length = 0;
  server.hanging.abandoned = 0;
  routes = {};
});
afterEach(() => app?.close());

async function newApp(extra: { requestTimeoutMs?: number; signedIn?: boolean; fetchOnly?: boolean } = {}): Promise<MemoryApp> {
  // fetch alone, its limits on the app's clock: a port that sees no upload's bytes.
  let fetchOnly: HttpPort | undefined;
  app = await createMemoryApp({
    config: { productionUrl: `${server.url}/prod`, developmentUrl: `${server.url}/dev`, requestTimeoutMs: extra.requestTimeoutMs },
    keyValue: extra.signedIn === false ? {} : { token: TOKEN, application: JSON.stringify(APPLICATION) },
    http: extra.fetchOnly ? { request: (req) => fetchOnly!.request(req) } : undefined,
  });
  if (extra.fetchOnly) fetchOnly = createFetchHttp(undefined, app.limitTimers);
  app.ctx.globals.token = TOKEN;
  return app;
}

const count = (key: string) => server.seen.filter((r) => keyOf(r) === key).length;
const shown = () => app.alerts.shown.map((a) => [a.title, a.message]);
/** What a screen shows for a service outcome: the alerts of a failure, none for a success. */
function shownFor(outcome: Result<unknown>, fallback: string): (string | undefined)[][] {
  if (!outcome.ok) failureAlert(app.ctx, outcome, fallback);
  return shown();
}

/**
 * Runs `work` against a server that never answers, firing each request's time
 * limit once the request is open at the server: only the limit ends each try.
 */
async function withLimitsFired<T>(work: Promise<T>, step = 30_000): Promise<T> {
  let done = false;
  const result = work.finally(() => (done = true));
  while (!done) {
    if (server.hanging.open > 0 && app.limitTimers.pendingCount > 0) {
      const closed = server.hanging.abandoned;
      app.limitTimers.advance(step);
      await app.until(() => server.hanging.abandoned > closed, 'the abandoned request to close');
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  return result;
}

describe('the time limit', () => {
  it.each([
    { name: 'the default limit', requestTimeoutMs: undefined, limit: 30_000 },
    { name: 'a limit set at build time', requestTimeoutMs: 5_000, limit: 5_000 },
  ])('$name: a sign-in the server never answers ends at the limit with the connection text', async ({ requestTimeoutMs, limit }) => {
    routes['POST /account/login'] = () => 'hang';
    await newApp({ requestTimeoutMs, signedIn: false });
    app.start();
    await app.settle();
    const login = app.top(LoginModel);
    login.onEmailChange('tecnico@tessivar.test');
    login.onPasswordChange('secret');
    const pressed = login.login();
    await app.until(() => server.hanging.open === 1, 'the sign-in request to reach the server');

    app.limitTimers.advance(limit - 1);
    // The limit has not fired: its timer is still the one pending, the request still open.
    expect(app.limitTimers.pendingCount).toBe(1);
    expect(server.hanging.open).toBe(1);
    expect(app.alerts.shown).toEqual([]);
    expect(login.state.loading).toBe(true);

    app.limitTimers.advance(1);
    await pressed;
    expect(app.alert).toMatchObject({ title: NO_REPLY_TITLE, message: NO_REPLY_MESSAGE, cancelable: false });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(login.state.loading).toBe(false);
    // The request was given up, not left open beside the next one.
    await app.until(() => server.hanging.abandoned === 1, 'the connection to close');
    expect(app.routes).toEqual(['Login']);
  });

  it('a request the server never answers follows the retries and texts of a dropped connection', async () => {
    const outcomes: Record<string, unknown> = {};
    for (const answer of ['drop', 'hang'] as const) {
      routes = { 'GET /device_activation_history/activate/h1': () => answer };
      await newApp();
      const started = app.clock.millis;
      server.seen.length = 0;
      const failure = await withLimitsFired(activate(app.ctx, 'h1'));
      const tries = count('GET /device_activation_history/activate/h1');
      outcomes[answer] = { failure, tries, alerts: shownFor(failure, SAVE_ERROR), pauses: app.timers.requested, elapsed: app.clock.millis - started };
      if (answer === 'drop') await app.close();
    }
    expect(outcomes.hang).toEqual({ ...(outcomes.drop as object), elapsed: 3 * 30_000 + 3 * 2_000 });
    expect(outcomes.drop).toMatchObject({ tries: 3, pauses: [2000, 2000, 2000] });
    expect(outcomes.drop).toMatchObject({ failure: { ok: false, reason: 'no-reply', answered: false, history_id: 'h1' }, alerts: [['Error', SAVE_ERROR]] });
  });

  it.each([
    { port: 'the app\'s, which sees the bytes go out', bytesSeen: true, perTry: () => 30_000 },
    { port: 'one that sees no bytes (fetch alone)', bytesSeen: false, perTry: (forSize: number) => 30_000 + forSize },
  ])('a photo the host took whole and never answers, through $port', async ({ bytesSeen, perTry }) => {
    routes['PUT /bucket/index.jpg'] = () => 'hang';
    await newApp({ fetchOnly: !bytesSeen });
    const base64 = Buffer.alloc(2 * 1024 * 1024, 7).toString('base64');
    const forSize = Math.ceil((base64.length * 1000) / SLOW_UPLOAD_BYTES_PER_SECOND);
    const upload = uploadFileS3(app.ctx, `${server.url}/bucket/index.jpg?sig=1`, base64);
    await app.until(() => server.hanging.open === 1, 'the upload to reach the server');
    const armed = app.limitTimers.pendingCount;
    app.limitTimers.advance(perTry(forSize) - 1);
    // Still the first try: it ends at its limit, not before. No limit has fired.
    expect(app.limitTimers.pendingCount).toBe(armed);
    expect(server.hanging.open).toBe(1);
    expect(count('PUT /bucket/index.jpg')).toBe(1);
    app.limitTimers.advance(1);
    await app.until(() => count('PUT /bucket/index.jpg') === 2, 'the second try');
    const outcome = await withLimitsFired(upload, perTry(forSize));
    expect(outcome).toEqual({ ok: false, reason: 'no-reply', answered: false });
    expect(count('PUT /bucket/index.jpg')).toBe(3);
  });

  it.each([
    { value: undefined, ms: 30_000 },
    { value: ' 45 ', ms: 45_000 },
    { value: '0.5', ms: 500 },
    { value: 'trinta', problem: true },
    { value: '0', problem: true },
    { value: '-5', problem: true },
    // The longest a timer waits; a longer limit would fire at once and fail every request.
    { value: '2147483', ms: 2_147_483_000 },
    { value: '2147484', problem: true },
    { value: '1e12', problem: true },
  ])('the setting $value', ({ value, ms, problem }) => {
    const saved = process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS;
    if (value === undefined) delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS;
    else process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS = value;
    try {
      const config = readBuildConfig();
      if (ms !== undefined) expect(config.requestTimeoutMs).toBe(ms);
      const problems = buildConfigProblems({ ...DEFAULT_CONFIG, requestTimeoutMs: config.requestTimeoutMs });
      expect(problems.length > 0).toBe(problem === true);
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS;
      else process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS = saved;
    }
  });
});

describe('sign-in failures', () => {
  it.each<{ name: string; answer: Answer; title: string; message: string }>([
    { name: 'a dropped connection', answer: 'drop', title: NO_REPLY_TITLE, message: NO_REPLY_MESSAGE },
    { name: "a captive portal's page", answer: CAPTIVE_PORTAL, title: NO_REPLY_TITLE, message: NO_REPLY_MESSAGE },
    { name: 'a refusal', answer: { status: 401, json: { status: false, message: 'Senha inválida' } }, title: 'Error', message: 'Incorrect e-mail or password' },
    { name: 'a refusal of the request', answer: { status: 400, json: { status: false } }, title: 'Error', message: 'Incorrect e-mail or password' },
    { name: 'the attempt limit', answer: { status: 429, headers: { 'retry-after': '60' }, json: { status: false, message: 'Too many' } }, title: 'Error', message: TOO_MANY_ATTEMPTS },
    { name: 'a gateway page without JSON', answer: { status: 502, text: '<html>Bad gateway</html>' }, title: 'Error', message: SERVER_UNAVAILABLE },
    { name: 'a server error with its own text', answer: { status: 500, json: { status: false, message: 'TypeError: x is undefined' } }, title: 'Error', message: SERVER_UNAVAILABLE },
    { name: 'a server out of service', answer: { status: 503, json: { status: false } }, title: 'Error', message: SERVER_UNAVAILABLE },
  ])('$name: "$title" / "$message"', async ({ answer, title, message }) => {
    routes['POST /account/login'] = () => answer;
    await newApp({ signedIn: false });
    app.start();
    await app.settle();
    const login = app.top(LoginModel);
    login.onEmailChange('tecnico@tessivar.test');
    login.onPasswordChange('secret');
    await login.login();
    await app.settle();
    expect(shown()).toEqual([[title, message]]);
    expect(app.routes).toEqual(['Login']);
    expect(app.keyValue.values.has('token')).toBe(false);
  });
});

describe('replies that are not what they claim', () => {
  it("a captive portal's page is a failed verification, not a sensor that never transmitted", async () => {
    routes['GET /device_activation_history/activate/test/h1'] = () => CAPTIVE_PORTAL;
    await newApp();
    const confirmed: string[] = [];
    expect(showTransmissionTest(app.ctx, await testTransmission(app.ctx, 'h1'), (r) => confirmed.push(r))).toBeUndefined();
    expect(shown()).toEqual([['Error', 'Ocorreu um erro']]);
    expect(count('GET /device_activation_history/activate/test/h1')).toBe(3);
    expect(confirmed).toEqual([]);
  });

  it.each<{ name: string; run: () => Promise<Result<unknown>>; path: string; answer: Answer; error: string }>([
    { name: 'activation refused', run: () => activate(app.ctx, 'h1'), path: 'GET /device_activation_history/activate/h1', answer: { status: 400, json: { status: false, message: { code: 7 } } }, error: SAVE_ERROR },
    { name: 'activation declined', run: () => activate(app.ctx, 'h1'), path: 'GET /device_activation_history/activate/h1', answer: { json: { status: false, message: ['Sensor', 'inativo'] } }, error: SAVE_ERROR },
    { name: 'activation behind a captive portal', run: () => activate(app.ctx, 'h1'), path: 'GET /device_activation_history/activate/h1', answer: CAPTIVE_PORTAL, error: SAVE_ERROR },
    { name: 'cancel refused', run: () => cancelActivation(app.ctx, 'h1'), path: 'GET /device_activation_history/cancelActivation/h1', answer: { status: 500, json: { message: 42 } }, error: 'Ocorreu um erro no cancelamento.' },
  ])('$name: a message that is not a text is not shown', async ({ run, path, answer, error }) => {
    routes[path] = () => answer;
    await newApp();
    const failure = await run();
    expect(failure).toMatchObject({ ok: false, reason: answer === CAPTIVE_PORTAL ? 'bad-reply' : 'refused', answered: true, history_id: 'h1' });
    expect(shownFor(failure, error)).toEqual([['Error', error]]);
  });

  it('a refused save whose message is not a text shows the fixed text', async () => {
    routes['POST /device_activation_history'] = () => ({ status: 422, json: { status: false, message: { sensor: 'em uso' } } });
    await newApp();
    const failure = await create(app.ctx, { serial_number: '1234567', sensor_number: 'S12E123456IA', initial_counter: 1, multiplier: '1' });
    expect(failure).toEqual({ ok: false, reason: 'refused', answered: true, status: 422, history_id: undefined });
    expect(shownFor(failure, SAVE_ERROR)).toEqual([['Error', SAVE_ERROR]]);
  });
});

describe('signed upload addresses', () => {
  async function saveWithSignedBase(base: string): Promise<unknown> {
    routes['POST /device_activation_history'] = () => ({ json: { status: true, result: { id: 'h1', product_id: 'p9' } } });
    routes['PUT /device_activation_history/h1'] = routes['POST /device_activation_history'];
    routes['POST /device_activation/generate_signed_urls'] = () => ({
      json: { status: true, result: [{ type: 'index', url: `${base}/bucket/index.jpg?X-Sig=abc` }] },
    });
    routes['PUT /bucket/index.jpg'] = () => ({ json: {} });
    routes['POST /device_activation_history/photos'] = () => ({ json: { status: true, result: {} } });
    await newApp();
    const path = join(app.files.documentDirectory, 'index.jpg');
    await writeFile(path, 'jpeg-bytes');
    const activation = { serial_number: '1234567', sensor_number: 'S12E123456IA', initial_counter: 1, multiplier: '1', photos: [{ type: 'index' as const, path }] };
    return create(app.ctx, activation);
  }

  it.each([
    { name: 'plain HTTP to another host', base: 'http://storage.example.test', sent: false },
    { name: 'plain HTTP to a local network address', base: 'http://192.168.0.10:9000', sent: false },
    { name: 'plain HTTP to this machine', base: () => server.url, sent: true },
    { name: 'plain HTTP to localhost', base: () => server.url.replace('127.0.0.1', 'localhost'), sent: true },
  ])('$name: sent $sent', async ({ base, sent }) => {
    const outcome = await saveWithSignedBase(typeof base === 'function' ? base() : base);
    const uploads = app.requests.filter((r) => r.method === 'PUT' && r.url.includes('/bucket/'));
    if (sent) {
      expect(outcome).toEqual({ ok: true, value: 'h1' });
      expect(uploads.length).toBe(1);
    } else {
      // The backend answered with an address the app will not use: final, not a missing reply.
      expect(outcome).toEqual({ ok: false, reason: 'bad-reply', answered: true, status: 200, history_id: 'h1' });
      expect(uploads).toEqual([]);
    }
  });

  it('an HTTPS address is sent', async () => {
    // Nothing listens there: the point is that the request goes out.
    await saveWithSignedBase('https://127.0.0.1:1');
    expect(app.requests.filter((r) => r.url.startsWith('https://127.0.0.1:1/bucket/')).length).toBe(9);
  });
});
