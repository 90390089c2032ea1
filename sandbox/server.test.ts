// Fault injection, bad input, CORS, logging and redaction, static serving, the database file.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, METERS, SENSORS } from './demo';
import { sandboxFixture } from './fixture';
import { startSandbox } from './index';
import { client, signIn } from './testing';

const fx = sandboxFixture();
let api: ReturnType<typeof client>;
let token: string;
const control = (path: string, body?: unknown) =>
  fetch(`${fx.sandbox.url}/__sandbox${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));

beforeAll(async () => {
  ({ api, token } = await signIn(fx.base, ACCOUNTS.tecnico.email));
});
beforeEach(async () => {
  await control('/reset', {});
});

describe('fault injection', () => {
  it('status: the next N matching calls fail with the given status and body, then the real answer returns', async () => {
    const added = await control('/faults', { method: 'GET', path: '/prod/v2/service_order/open', count: 2, action: 'status', status: 503, body: { status: false, message: 'Manutenção' } });
    expect(added.status).toBe(200);
    for (let i = 0; i < 2; i++) expect(await api.get('/service_order/open')).toMatchObject({ status: 503, body: { message: 'Manutenção' } });
    expect((await api.get('/service_order/open')).status).toBe(200);
  });

  it('a stage-less path matches both backends; stage narrows it; the method must match', async () => {
    await control('/faults', { path: '/v2/account/permissions', action: 'status', status: 500, count: 2, method: 'GET' });
    await control('/faults', { path: '/v2/account/permissions', action: 'status', status: 502, stage: 'dev' });
    const dev = client(fx.sandbox.devUrl + '/v2', token);
    expect((await dev.get('/account/permissions')).status).toBe(500); // first fault, counted down
    expect((await api.get('/account/permissions')).status).toBe(500);
    expect((await api.get('/account/permissions')).status).toBe(200); // the dev-only fault stays
    expect((await dev.get('/account/permissions')).status).toBe(502);
    await control('/faults', { method: 'POST', path: '/v2/account/permissions', action: 'status' });
    expect((await api.get('/account/permissions')).status).toBe(200);
    expect((await control('/faults')).body.result).toHaveLength(1);
  });

  it('drop closes the connection without a reply', async () => {
    await control('/faults', { method: 'GET', path: '/v2/service_order_problem', action: 'drop' });
    await expect(fetch(fx.base + '/service_order_problem', { headers: { token } })).rejects.toThrow();
    expect((await api.get('/service_order_problem')).status).toBe(200);
  });

  it('delay answers late, then normally', async () => {
    await control('/faults', { method: 'GET', path: '/v2/service_order_problem', action: 'delay', delayMs: 300 });
    const answered: string[] = [];
    const late = api.get('/service_order_problem').then((res) => (answered.push('delayed'), res));
    // Asked after it, answered before it.
    await api.get('/account/permissions').then(() => answered.push('other'));
    expect((await late).status).toBe(200);
    expect(answered).toEqual(['other', 'delayed']);
  });

  it('body answers a given body (e.g. a success without result); pathPrefix reaches object storage', async () => {
    await control('/faults', { method: 'GET', pathPrefix: '/v2/device_activation_history/activate/test/', action: 'body', body: { status: true } });
    expect(await api.get('/device_activation_history/activate/test/anything')).toMatchObject({ status: 200, body: { status: true } });
    await control('/faults', { method: 'PUT', pathPrefix: '/storage/', action: 'status', status: 500, count: 3 });
    for (let i = 0; i < 3; i++) expect((await fetch(`${fx.sandbox.url}/storage/x/y.jpg`, { method: 'PUT' })).status).toBe(500);
    expect((await fetch(`${fx.sandbox.url}/storage/x/y.jpg`, { method: 'PUT' })).status).toBe(403);
  });

  it('reset clears the faults; a malformed fault is 400', async () => {
    await control('/faults', { path: '/v2/account/permissions', action: 'status' });
    await control('/reset', {});
    expect((await api.get('/account/permissions')).status).toBe(200);
    expect((await control('/faults', { action: 'explode', path: '/x' })).status).toBe(400);
    expect((await control('/faults', { action: 'status' })).status).toBe(400);
  });

  it('the transmit and settings controls, the photo, order and conference views', async () => {
    expect((await control('/settings', { transmitDelayMs: 60_000 })).body.result.transmitDelayMs).toBe(60_000);
    const saved = await api.post('/device_activation_history', { serial_number: '3456789', sensor_number: SENSORS.free, initial_counter: 1, multiplier: '1' });
    expect((await control(`/photos/${saved.body.result.id}`)).body.result).toEqual([]);
    expect((await control('/transmit', {})).body.result.transmitted).toBe(0);
    // An installed sensor transmits on request, with the counter asked for.
    expect((await control('/transmit', { sensor_number: SENSORS.stale, counter: 4321.5 })).body.result.transmitted).toBe(1);
    expect((await api.get(`/app_metering_conference/test_transmission/${SENSORS.stale}`)).body.result.counter).toBe(4321.5);
    await control('/settings', { transmitDelayMs: 0 });
    expect((await control('/service_orders/64d000000000000000000001')).body.result).toMatchObject({ status: 'open', outcome: null });
    expect((await control('/service_orders/nope')).status).toBe(404);
    const created = await api.post('/app_metering_conference', { serial: SENSORS.live, client_sn: METERS.live, actual_counter: 1, status: 'open', app_metering_conference_id: 0, test_done: false });
    expect((await control(`/conferences?serial=${SENSORS.live}`)).body.result).toMatchObject([{ id: created.body.result.id, status: 'open', test_done: false }]);
    expect((await control(`/conferences?serial=${SENSORS.stale}`)).body.result).toEqual([]);
  });

  it('a fault on the deactivation answers the failure and leaves the installation; the next try goes through', async () => {
    await control('/faults', { method: 'POST', path: '/v2/device_activation/deactivate', action: 'status', status: 500, body: { status: false, message: 'Falha na desativação.' } });
    const failed = await api.post('/device_activation/deactivate', { sensor_number: METERS.orderDeactivate, reason: 'Troca' });
    expect(failed).toMatchObject({ status: 500, body: { message: 'Falha na desativação.' } });
    expect((await api.get(`/product/installation_last_state?client_sn=${METERS.orderDeactivate}`)).body.result.active).toBe(true);
    expect((await api.post('/device_activation/deactivate', { sensor_number: METERS.orderDeactivate, reason: 'Troca' })).status).toBe(200);
  });

  it('bodyIncludes scopes a fault to requests whose body holds the text, so another record\'s call goes through', async () => {
    // The key and the quotes keep 5647382 from matching 000056473829 too.
    const deactivate = (sensor_number: string) => api.post('/device_activation/deactivate', { sensor_number, reason: 'Troca' });
    await control('/faults', { method: 'POST', path: '/v2/device_activation/deactivate', bodyIncludes: `"sensor_number":"${METERS.devDeactivate}"`, action: 'status', status: 500 });
    await control('/faults', { method: 'POST', path: '/v2/device_activation/deactivate', bodyIncludes: METERS.stale, action: 'drop' });
    expect((await deactivate(METERS.devExchange)).status).toBe(200);
    expect((await deactivate(METERS.devDeactivate)).status).toBe(500);
    await expect(deactivate(METERS.stale)).rejects.toThrow();
    expect((await deactivate(METERS.devDeactivate)).status).toBe(200);
    expect((await control('/faults')).body.result).toEqual([]);
  });

  it('without faults: true there are no controls', async () => {
    const plain = await startSandbox({ port: 0, database: ':memory:' });
    try {
      expect((await fetch(`${plain.url}/__sandbox/faults`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('bad input', () => {
  const post = (path: string, body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    fetch(fx.base + path, { method: 'POST', headers: { token, ...headers }, body }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));

  it.each([
    ['malformed JSON', '/device_activation_history', '{"serial_number": '],
    ['an array body', '/device_activation_history', '[1,2]'],
    ['a missing field', '/device_activation_history', JSON.stringify({ serial_number: '3456789', initial_counter: 1, multiplier: '1' })],
    ['a number as text', '/device_activation_history', JSON.stringify({ serial_number: '3456789', sensor_number: SENSORS.free, initial_counter: '1', multiplier: '1' })],
    ['an unknown multiplier', '/device_activation_history', JSON.stringify({ serial_number: '3456789', sensor_number: SENSORS.free, initial_counter: 1, multiplier: '10' })],
    ['types not a list', '/device_activation/generate_signed_urls', JSON.stringify({ id: 'x', sensor_number: SENSORS.free, types: 'index' })],
    ['removeAllPhotos not a flag', '/device_activation_history/photos', JSON.stringify({ file_url: 'x', file_name: 'x', history_id: 'x', removeAllPhotos: 'yes' })],
    ['a prototype key', '/account/account_profile_selected', '{"__proto__": {"x": 1}, "account_profile_id": "1"}'],
    ['an empty JSON body', '/device_activation_history', ''],
    [
      'a photo address with a broken % escape',
      '/device_activation_history/photos',
      JSON.stringify({ file_url: 'http://127.0.0.1/storage/device_activation/%E0%A4%A', file_name: '%E0%A4%A', history_id: 'x', removeAllPhotos: true }),
    ],
  ])('%s → 400 with a message', async (_name, path, body) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ status: false, message: expect.any(String) });
  });

  it('a JSON body over the limit → 413; an unsupported content type → 415; unknown routes → 404; the server lives on', async () => {
    expect((await post('/device_activation_history', JSON.stringify({ x: 'y'.repeat(100_000) }))).status).toBe(413);
    expect((await post('/device_activation_history', '<xml/>', { 'content-type': 'application/xml' })).status).toBe(415);
    expect((await api.get('/no/such/route')).status).toBe(404);
    expect((await api.get('/service_order_problem')).status).toBe(200);
  });

  it('a path with a broken % escape gets the envelope, without the address or its signature', async () => {
    for (const path of ['/prod/v2/device_activation_history/activate/%E0%A4%A', `/storage/a%ZZ.jpg?expires=1&signature=${'a'.repeat(64)}`]) {
      const res = await fetch(fx.sandbox.url + path, { method: path.startsWith('/storage') ? 'PUT' : 'GET', headers: { token } });
      expect(res.status).toBe(400);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ status: false, message: expect.any(String) });
      expect(text).not.toContain('signature');
    }
  });

  it('a JSON body sent as text/plain is refused, not read as JSON', async () => {
    const res = await fetch(fx.base + '/account/login', { method: 'POST', body: JSON.stringify({ email: ACCOUNTS.tecnico.email, password: 'tessivar' }) });
    expect(res.status).toBe(415);
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:8081', 'http://localhost:19006', 'http://[::1]:3000'])('preflights from %s are answered, storage PUT included', async (origin) => {
    for (const path of ['/prod/v2/device_activation_history', '/storage/a/b.jpg']) {
      const res = await fetch(fx.sandbox.url + path, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'token,content-type,content-encoding' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(res.headers.get('access-control-allow-headers')).toBe('token, content-type, content-encoding');
    }
    const real = await fetch(fx.base + '/account/permissions', { headers: { origin, token } });
    expect(real.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each([
    ['evil.example', 403],
    ['evil.example:8787', 403],
    ['localhost:8787', 200],
    ['127.0.0.1', 200],
  ])('Host %s → %i (a page that rebinds its name to this machine is refused)', async (host, status) => {
    const got = await new Promise<number>((resolve, reject) => {
      const req = request(fx.base, { headers: { host } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(got).toBe(status);
  });

  it('other origins get no CORS headers', async () => {
    const res = await fetch(fx.base, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('request log', () => {
  it('records bodies with passwords redacted and never the token', async () => {
    fx.sandbox.clearRequests();
    await client(fx.base).post('/account/login', { email: ACCOUNTS.tecnico.email, password: 'tessivar' });
    await api.get('/account/permissions');
    const seen = JSON.stringify(fx.sandbox.requests());
    expect(seen).not.toContain('"tessivar"');
    expect(seen).not.toContain(token);
    expect(fx.sandbox.requests()[0]).toMatchObject({ method: 'POST', path: '/prod/v2/account/login', body: { password: '[redacted]' }, hasToken: false });
    expect(fx.sandbox.requests()[1]).toMatchObject({ hasToken: true, status: 200 });
    // However deep a body nests, a password in it is not kept.
    let deep: Record<string, unknown> = { password: 'deep-secret' };
    for (let i = 0; i < 12; i++) deep = { a: deep };
    await client(fx.base).post('/account/request_password_reset', { email: 'x@y.zz', ...deep });
    expect(JSON.stringify(fx.sandbox.requests())).not.toContain('deep-secret');
  });

  it('the logger prints method, path and status only', async () => {
    const lines: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    const logged = await startSandbox({ port: 0, database: ':memory:', logger: true });
    process.stdout.write = ((chunk: string) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stdout.write;
    try {
      const login = await client(logged.prodUrl + '/v2').post('/account/login', { email: ACCOUNTS.tecnico.email, password: 'tessivar' });
      await client(logged.prodUrl + '/v2', login.body.token).get('/account/permissions');
      await fetch(logged.signUrl('a/b.jpg', 1), { method: 'PUT' });
      const text = lines.join('');
      expect(text).toContain('POST /prod/v2/account/login 200');
      expect(text).toContain('PUT /storage/a/b.jpg 403');
      expect(text).not.toContain('tessivar"');
      expect(text).not.toContain(login.body.token);
      expect(text).not.toContain('signature=');
    } finally {
      process.stdout.write = write;
      await logged.close();
    }
  });
});

describe('serving the web build and the database file', () => {
  it('serves files, falls back to index.html for app routes, refuses traversal, keeps API 404s JSON', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const web = await startSandbox({ port: 0, database: ':memory:', serveDir: dir });
    try {
      const index = await fetch(web.url + '/');
      expect(index.headers.get('content-type')).toContain('text/html');
      expect(await (await fetch(web.url + '/assets/app.js')).text()).toBe('console.log(1)');
      expect(await (await fetch(web.url + '/Menu')).text()).toContain('<title>app</title>');
      expect((await fetch(web.url + '/assets/missing.js')).status).toBe(404);
      expect(await (await fetch(web.url + '/%2e%2e/%2e%2e/etc/passwd')).text()).not.toContain('root:');
      const raw = await new Promise<number>((resolve, reject) => {
        const req = request(web.url + '/..%2f..%2f..%2fetc%2fpasswd', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(raw).toBe(404);
      const api404 = await fetch(web.url + '/prod/v2/nothing/here', { headers: { token: 'x' } });
      expect(api404.status).toBe(404);
      expect(((await api404.json()) as { status: boolean }).status).toBe(false);
      expect((await (await fetch(web.prodUrl + '/v2')).json()) as object).toMatchObject({ stage: 'production' });
    } finally {
      await web.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a database file keeps its data across restarts and is seeded only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
    const file = join(dir, 'nested', 'sandbox.db');
    try {
      let s = await startSandbox({ port: 0, database: file });
      const { api: a } = await signIn(s.prodUrl + '/v2', ACCOUNTS.tecnico.email);
      await a.put('/service_order/64d000000000000000000001', { status: 'success', executed_date: new Date().toISOString() });
      await s.close();
      s = await startSandbox({ port: 0, database: file });
      const { api: b } = await signIn(s.prodUrl + '/v2', ACCOUNTS.tecnico.email);
      expect((await b.get('/service_order/open')).body.result).toHaveLength(2);
      await s.close();
      s = await startSandbox({ port: 0, database: file, reset: true });
      const { api: c } = await signIn(s.prodUrl + '/v2', ACCOUNTS.tecnico.email);
      expect((await c.get('/service_order/open')).body.result).toHaveLength(3);
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a busy port is reported, not swallowed', async () => {
    const port = Number(new URL(fx.sandbox.url).port);
    await expect(startSandbox({ port, database: ':memory:' })).rejects.toThrow(/EADDRINUSE|in use/);
  });
});

describe('the CLI', () => {
  const run = (env: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(__dirname, 'cli.ts'), '--port', '0', '--database', ':memory:', '--quiet'], {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const timer = setTimeout(() => {
        child.kill('SIGTERM');
        reject(new Error(`no banner: ${out}`));
      }, 20_000);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('Ctrl+C')) {
          clearTimeout(timer);
          child.kill('SIGTERM');
          resolve(out);
        }
      });
    });

  it('prints the URL and the demo accounts, and the password only when it is the default', async () => {
    const plain = await run({ SANDBOX_DEMO_PASSWORD: '' });
    expect(plain).toMatch(/Tessivar sandbox on http:\/\/127\.0\.0\.1:\d+/);
    expect(plain).toContain('tecnico@tessivar.test');
    expect(plain).toContain('password of every demo account: tessivar');
    const custom = await run({ SANDBOX_DEMO_PASSWORD: 'segredo-local' });
    expect(custom).not.toContain('segredo-local');
    expect(custom).toContain('SANDBOX_DEMO_PASSWORD');
  });
});
