// What the sandbox refuses as a real backend would, so that an app counting on
// the server to refuse is caught: writes of a read-only account, guessing
// passwords, requests not addressed to this machine, JSON calls that are not
// JSON, photos read as another type.
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS, APPLICATIONS, METERS, PROBLEM_TYPES, SENSORS, SERVICE_ORDERS } from './demo';
import { sandboxFixture } from './fixture';
import { SIGN_IN_FAILURES, SIGN_IN_WINDOW_MS } from './signInLimit';
import { client, putPhoto, signIn, tinyJpeg } from './testing';

const fx = sandboxFixture();

describe('the visitor account reads but never writes', () => {
  const id = '64f000000000000000000001';
  const WRITES: [string, 'post' | 'put' | 'get', string, unknown?][] = [
    ['save a commissioning', 'post', '/device_activation_history', { serial_number: METERS.free, sensor_number: SENSORS.free, initial_counter: 1, multiplier: '1' }],
    ['update a commissioning', 'put', `/device_activation_history/${id}`, { serial_number: METERS.free, sensor_number: SENSORS.free, initial_counter: 1, multiplier: '1' }],
    ['ask for photo URLs', 'post', '/device_activation/generate_signed_urls', { id, sensor_number: SENSORS.free, types: ['index'] }],
    ['register a photo', 'post', '/device_activation_history/photos', { file_url: 'x', file_name: 'x', history_id: id, removeAllPhotos: true }],
    ['activate', 'get', `/device_activation_history/activate/${id}`],
    ['cancel an activation', 'get', `/device_activation_history/cancelActivation/${id}`],
    ['deactivate', 'post', '/device_activation/deactivate', { sensor_number: METERS.live, reason: 'teste' }],
    ['close an order', 'put', `/service_order/${SERVICE_ORDERS.tecnicoActivate.id}`, { status: 'success', executed_date: '2024-03-02T16:05:09.000Z' }],
    ['open a counter review', 'post', '/app_metering_conference', { serial: SENSORS.live, client_sn: METERS.live, actual_counter: 1, status: 'open', app_metering_conference_id: 0, test_done: false }],
    ['ask for its photo URL', 'post', '/app_metering_conference/generate_signed_urls', { id }],
    ['close a counter review', 'put', `/app_metering_conference/${id}`, { status: 'close' }],
  ];

  it.each(WRITES)('%s → 403 with a message', async (_name, method, path, body) => {
    const { api } = await signIn(fx.base, ACCOUNTS.visitante.email);
    const res = method === 'get' ? await api.get(path) : await api[method](path, body);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ status: false, message: expect.stringMatching(/leitura/) });
  });

  it('its reads still answer, and the refused deactivation changed nothing', async () => {
    const { api } = await signIn(fx.base, ACCOUNTS.visitante.email);
    const profile = (await api.get('/account_profile/account')).body.result[0];
    expect((await api.post('/account/account_profile_selected', { account_profile_id: profile.id })).status).toBe(200);
    expect((await api.get('/service_order/open')).status).toBe(200);
    expect((await api.get('/service_order_problem')).body.result).toEqual(PROBLEM_TYPES);
    expect((await api.post('/device_activation/test', { sensor_number: SENSORS.live })).body.last_value).toBeDefined();
    await api.post('/device_activation/deactivate', { sensor_number: METERS.live, reason: 'teste' });
    const info = await api.get(`/product/client_sn/info?param=${METERS.live}&appid=${APPLICATIONS.centro.application_id}`);
    expect(info.body.result).toMatchObject({ serial: SENSORS.live, active: true });
  });
});

describe('sign-in attempts', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const login = (url: string, email: string, password: string) => client(url).post('/account/login', { email, password });

  it('after ten failed tries for one e-mail within a minute: 429 even with the right password, on both backends; other e-mails unaffected; a minute later it works', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const email = ACCOUNTS.supervisor.email;
    for (let i = 0; i < SIGN_IN_FAILURES; i++) {
      // Case and spaces do not make another e-mail.
      expect((await login(fx.base, i % 2 ? email.toUpperCase() : ` ${email}`, 'errada')).status).toBe(401);
    }
    const refused = await login(fx.base, email, fx.sandbox.demoPassword);
    expect(refused).toMatchObject({ status: 429, body: { status: false, message: expect.stringMatching(/tentativas/) } });
    expect(refused.body.token).toBeUndefined();
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await login(fx.sandbox.devUrl + '/v2', email, fx.sandbox.demoPassword)).status).toBe(429);
    expect((await login(fx.base, ACCOUNTS.tecnico.email, fx.sandbox.demoPassword)).status).toBe(200);
    vi.setSystemTime(Date.now() + SIGN_IN_WINDOW_MS);
    expect((await login(fx.base, email, fx.sandbox.demoPassword)).status).toBe(200);
  });

  it('nine failures leave the tenth try its answer', async () => {
    const email = 'ninguem@tessivar.test';
    for (let i = 0; i < SIGN_IN_FAILURES - 1; i++) await login(fx.base, email, 'x');
    expect((await login(fx.base, email, 'x')).status).toBe(401);
    expect((await login(fx.base, email, 'x')).status).toBe(429);
    // The test controls' reset lets a test start over.
    await fetch(`${fx.sandbox.url}/__sandbox/reset`, { method: 'POST' });
    expect((await login(fx.base, email, 'x')).status).toBe(401);
  });
});

/** Sends raw HTTP and answers the status line and the body. */
function raw(text: string): Promise<{ statusLine: string; body: string }> {
  const { port } = new URL(fx.sandbox.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
    let data = '';
    socket.on('data', (d: Buffer) => (data += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ statusLine: data.split('\r\n')[0] ?? '', body: data.slice(data.indexOf('\r\n\r\n') + 4) }));
  });
}

describe('requests not addressed to this machine', () => {
  it.each(['HTTP/1.0', 'HTTP/1.1'])('%s without a Host header → 403, as a foreign Host is', async (version) => {
    const res = await raw(`GET /prod/v2 ${version}\r\nConnection: close\r\n\r\n`);
    expect(res.statusLine).toMatch(/^HTTP\/1\.[01] 403 /);
    expect(JSON.parse(res.body)).toEqual({ status: false, message: expect.any(String) });
    // The same request with this machine's name is answered.
    expect((await raw(`GET /prod/v2 ${version}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)).statusLine).toMatch(/ 200 /);
  });
});

describe('content types', () => {
  const body = (b: unknown) => JSON.stringify(b);
  it.each([
    ['sign-in as text/plain (a cross-site simple POST)', '/account/login', 'text/plain;charset=UTF-8', body({ email: ACCOUNTS.tecnico.email, password: 'tessivar' })],
    ['a reset request as text/plain', '/account/request_password_reset', 'text/plain', body({ email: ACCOUNTS.tecnico.email })],
    ['sign-in as a form', '/account/login', 'application/x-www-form-urlencoded', `email=${ACCOUNTS.tecnico.email}&password=tessivar`],
    ['sign-in with no content type', '/account/login', undefined, body({ email: ACCOUNTS.tecnico.email, password: 'tessivar' })],
  ])('%s → 415', async (_name, path, type, text) => {
    // A Blob without a type goes out with no Content-Type at all.
    const init: RequestInit = type ? { body: text, headers: { 'content-type': type } } : { body: new Blob([text]) };
    const res = await fetch(fx.base + path, { method: 'POST', ...init });
    expect(res.status).toBe(415);
    const reply = (await res.json()) as { status: boolean; token?: string };
    expect(reply).toMatchObject({ status: false });
    expect(reply.token).toBeUndefined();
  });

  it('the same sign-in as application/json works; the photo PUT still takes Base64 text; the stored photo is served with nosniff', async () => {
    const res = await client(fx.base).post('/account/login', { email: ACCOUNTS.tecnico.email, password: 'tessivar' }, { 'content-type': 'application/json; charset=utf-8' });
    expect(res.status).toBe(200);
    const url = fx.sandbox.signUrl('device_activation/S12E123456IA/index-guards.jpg', Math.floor(Date.now() / 1000) + 60);
    const jpeg = tinyJpeg();
    expect((await putPhoto(url, jpeg.toString('base64'))).status).toBe(200);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });
});
