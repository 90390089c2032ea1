// What a caller may reach as a real backend would let it: sign-in attempts counted
// from the moment they start, writes only on what the caller's applications own,
// and no signature in any logged address.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, APPLICATIONS, METERS, SENSORS } from './demo';
import { sandboxFixture } from './fixture';
import { startSandbox } from './index';
import { SIGN_IN_FAILURES } from './signInLimit';
import { client, putPhoto, signIn, tinyJpeg } from './testing';

const fx = sandboxFixture();

describe('sign-in attempts sent at once', () => {
  const reset = async () => {
    await fetch(fx.sandbox.url + '/__sandbox/reset', { method: 'POST' });
  };
  beforeEach(reset);
  afterAll(reset);
  const login = (email: string, password: string) => client(fx.base).post('/account/login', { email, password });

  it.each([
    { name: '200 wrong passwords', wrong: 200, right: false },
    { name: '100 wrong passwords and the right one among them', wrong: 100, right: true },
  ])('$name: at most the limit is checked, the rest 429, the right one refused', async ({ wrong, right }) => {
    const email = ACCOUNTS.supervisor.email;
    let refusedOne: () => void = () => undefined;
    const limitReached = new Promise<void>((resolve) => (refusedOne = resolve));
    const burst = Array.from({ length: wrong }, () =>
      login(email, 'errada').then((r) => {
        if (r.status === 429) refusedOne();
        return r;
      }),
    );
    // Sent once the burst has used up the attempts, while its checks may still be running.
    const good = right ? limitReached.then(() => login(email, fx.sandbox.demoPassword)) : undefined;
    const replies = await Promise.all(burst);
    const checked = replies.filter((r) => r.status === 401).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(SIGN_IN_FAILURES);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(wrong - checked);
    if (good) {
      const answer = await good;
      expect(answer.status).toBe(429);
      expect(answer.body.token).toBeUndefined();
    }
    // Another account is untouched.
    expect((await login(ACCOUNTS.tecnico.email, fx.sandbox.demoPassword)).status).toBe(200);
  });
});

describe('writes across accounts', () => {
  type Api = Awaited<ReturnType<typeof signIn>>['api'];
  let tecnico: Api;
  let supervisor: Api;
  beforeAll(async () => {
    tecnico = (await signIn(fx.base, ACCOUNTS.tecnico.email)).api;
    supervisor = (await signIn(fx.base, ACCOUNTS.supervisor.email)).api;
  });

  const saveHistory = async (api: Api, sensor: string, meter: string) => {
    const saved = await api.post('/device_activation_history', { serial_number: meter, sensor_number: sensor, initial_counter: 1, multiplier: '1' });
    expect(saved.status).toBe(200);
    return saved.body.result as { id: string; product_id: string };
  };
  /** A photo uploaded by `api` for its commissioning of `history`: its address without the query. */
  const uploadPhoto = async (api: Api, history: { product_id: string }, sensor: string) => {
    const signed = await api.post('/device_activation/generate_signed_urls', { id: history.product_id, sensor_number: sensor, types: ['index'] });
    expect(signed.status).toBe(200);
    const url = signed.body.result[0].url as string;
    expect((await putPhoto(url, tinyJpeg().toString('base64'))).status).toBe(200);
    return url.split('?')[0]!;
  };
  const grants = () => (fx.sandbox.db.prepare('SELECT COUNT(*) AS n FROM object_grants').get() as { n: number }).n;
  const installationAt = (meter: string) => {
    const product = fx.sandbox.model.productByNumber('meter', meter)!;
    return fx.sandbox.model.activeInstallationOf(product.id);
  };

  it.each([
    {
      name: 'deactivating another company’s installation',
      run: async () => {
        const before = installationAt(METERS.supervisorExchange);
        expect(before?.application_id).toBe(APPLICATIONS.litoral.application_id);
        const foreign = await tecnico.post('/device_activation/deactivate', { sensor_number: METERS.supervisorExchange, reason: 'teste' });
        const unchanged = installationAt(METERS.supervisorExchange)?.id === before!.id;
        const own = await supervisor.post('/device_activation/deactivate', { sensor_number: METERS.supervisorExchange, reason: 'teste' });
        return { foreign, unchanged, own };
      },
    },
    {
      name: 'registering another account’s uploaded photo',
      run: async () => {
        const theirs = await saveHistory(supervisor, SENSORS.free2, METERS.free2);
        const photo = await uploadPhoto(supervisor, theirs, SENSORS.free2);
        const mine = await saveHistory(tecnico, SENSORS.free3, METERS.free3);
        const register = (api: Api, historyId: string) =>
          api.post('/device_activation_history/photos', { file_url: photo, file_name: photo.split('/').pop(), history_id: historyId, removeAllPhotos: true });
        const foreign = await register(tecnico, mine.id);
        const unchanged = fx.sandbox.photos(mine.id).length === 0;
        const own = await register(supervisor, theirs.id);
        return { foreign, unchanged, own };
      },
    },
    {
      name: 'asking for upload addresses for a sensor another account commissions',
      run: async () => {
        const theirs = await saveHistory(supervisor, SENSORS.free4, METERS.free);
        const before = grants();
        const ask = (api: Api) => api.post('/device_activation/generate_signed_urls', { id: theirs.product_id, sensor_number: SENSORS.free4, types: ['index'] });
        const foreign = await ask(tecnico);
        const unchanged = grants() === before;
        const own = await ask(supervisor);
        return { foreign, unchanged, own };
      },
    },
    {
      name: 'attaching another account’s counter-review photo',
      run: async () => {
        const open = (api: Api) =>
          api.post('/app_metering_conference', { serial: SENSORS.live, client_sn: METERS.live, actual_counter: 1, status: 'open', app_metering_conference_id: 0, test_done: false });
        const theirs = (await open(supervisor)).body.result.id as string;
        const mine = (await open(tecnico)).body.result.id as string;
        const url = (await supervisor.post('/app_metering_conference/generate_signed_urls', { id: theirs })).body.result as string;
        expect((await putPhoto(url, tinyJpeg().toString('base64'))).status).toBe(200);
        const photo = url.split('?')[0]!;
        const foreign = await tecnico.put(`/app_metering_conference/${mine}`, { photo_path: photo });
        const unchanged = fx.sandbox.conferences().find((c) => c.id === mine)?.photo_path === null;
        const own = await supervisor.put(`/app_metering_conference/${theirs}`, { photo_path: photo });
        return { foreign, unchanged, own };
      },
    },
  ])('$name → 404, nothing changed; the owner may', async ({ run }) => {
    const { foreign, unchanged, own } = await run();
    expect(foreign).toMatchObject({ status: 404, body: { status: false, message: expect.any(String) } });
    expect(unchanged).toBe(true);
    expect(own.status).toBe(200);
  });
});

describe('the request log', () => {
  it.each([
    ['an API path', '/prod/v2/account/permissions?expires=1&signature=SECRETSIG1', 'expires=1'],
    ['object storage', '/storage/a/b.jpg?expires=1&signature=SECRETSIG2', ''],
    ['an unknown path', '/nothing/here?x=1&X-Amz-Signature=SECRETSIG3&y=2', 'x=1&y=2'],
    ['an encoded name', '/prod/v2/product/client_sn/info?param=7654321&%73ignature=SECRETSIG4', 'param=7654321'],
  ])('a signed query sent to %s is logged without its signature', async (_name, path, kept) => {
    const lines: string[] = [];
    const logged = await startSandbox({ port: 0, database: ':memory:', logger: true });
    const write = process.stdout.write.bind(process.stdout);
    process.stdout.write = ((chunk: string) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stdout.write;
    try {
      await fetch(logged.url + path);
    } finally {
      process.stdout.write = write;
      await logged.close();
    }
    const line = lines.find((l) => l.includes(path.split('?')[0]!));
    expect(line).toBeDefined();
    expect(line).not.toMatch(/SECRETSIG/);
    expect(logged.requests()[0]!.query).toBe(kept);
    expect(JSON.stringify(logged.requests())).not.toMatch(/SECRETSIG/);
  });
});

describe('preflights', () => {
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://evil.example', null],
    [undefined, null],
  ])('from %s: 204, never faulted, allowed origin %s', async (origin, allowed) => {
    await fetch(fx.sandbox.url + '/__sandbox/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/prod/v2/account/login', count: 5, status: 503 }),
    });
    const res = await fetch(fx.base + '/account/login', {
      method: 'OPTIONS',
      headers: { ...(origin ? { origin } : {}), 'access-control-request-method': 'POST' },
    });
    await fetch(fx.sandbox.url + '/__sandbox/reset', { method: 'POST' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(res.headers.get('access-control-allow-headers')).toBe(allowed ? 'token, content-type, content-encoding' : null);
  });
});
