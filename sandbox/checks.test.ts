// The access and storage checks, as a table: each refused with its status.
import { beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, SENSORS } from './demo';
import { sandboxFixture } from './fixture';
import { signIn, tinyJpeg } from './testing';

const fx = sandboxFixture({ faults: false });
let token: string;
let goodUrl: string;
const jpeg64 = tinyJpeg(400).toString('base64');

beforeAll(async () => {
  const { api, token: t } = await signIn(fx.sandbox.prodUrl + '/v2', ACCOUNTS.tecnico.email);
  token = t;
  const saved = await api.post('/device_activation_history', {
    serial_number: '3456789',
    sensor_number: SENSORS.free,
    initial_counter: 1,
    multiplier: '1',
  });
  const signed = await api.post('/device_activation/generate_signed_urls', {
    id: saved.body.result.product_id,
    sensor_number: SENSORS.free,
    types: ['index'],
  });
  goodUrl = signed.body.result[0].url;
});

interface Case {
  name: string;
  request: () => { url: string; init: RequestInit };
  status: number;
  message?: RegExp;
}

const api = (path: string, headers: Record<string, string> = {}) => ({ url: fx.sandbox.prodUrl + '/v2' + path, init: { headers } });
const put = (url: string, headers: Record<string, string> = { 'Content-Type': 'image/jpeg', 'Content-Encoding': 'base64' }, body = jpeg64) => ({
  url,
  init: { method: 'PUT', headers, body },
});
const withQuery = (url: string, f: (q: URLSearchParams) => void) => {
  const u = new URL(url);
  f(u.searchParams);
  return u.toString();
};

const cases: Case[] = [
  { name: 'no token', request: () => api('/account/permissions'), status: 401, message: /token/i },
  { name: 'bad token', request: () => api('/account/permissions', { token: 'f'.repeat(64) }), status: 401, message: /sessão/i },
  { name: 'empty token', request: () => api('/account/permissions', { token: '' }), status: 401 },
  {
    name: 'production token on the development backend',
    request: () => ({ url: fx.sandbox.devUrl + '/v2/account/permissions', init: { headers: { token } } }),
    status: 401,
  },
  {
    name: 'tampered signature',
    request: () => put(withQuery(goodUrl, (q) => q.set('signature', q.get('signature')!.replace(/^./, (c) => (c === '0' ? '1' : '0'))))),
    status: 403,
    message: /assinatura/i,
  },
  { name: 'signature of another key', request: () => put(goodUrl.replace('/index-', '/sensor-')), status: 403 },
  {
    name: 'expiry moved later',
    request: () => put(withQuery(goodUrl, (q) => q.set('expires', String(Number(q.get('expires')) + 3600)))),
    status: 403,
  },
  {
    name: 'expired URL',
    request: () => put(fx.sandbox.signUrl('device_activation/X/index-old.jpg', Math.floor(Date.now() / 1000) - 1)),
    status: 403,
    message: /expirada/i,
  },
  { name: 'no signature at all', request: () => put(goodUrl.split('?')[0]!), status: 403 },
  {
    name: 'URL signed for GET used for PUT',
    request: () => put(fx.sandbox.signUrl('device_activation/X/index-get.jpg', Math.floor(Date.now() / 1000) + 60, 'GET')),
    status: 403,
  },
  {
    name: 'wrong content type',
    request: () => put(goodUrl, { 'Content-Type': 'application/octet-stream', 'Content-Encoding': 'base64' }),
    status: 415,
    message: /image\/jpeg/,
  },
  { name: 'no content encoding', request: () => put(goodUrl, { 'Content-Type': 'image/jpeg' }), status: 415, message: /base64/ },
  { name: 'bad Base64', request: () => put(goodUrl, undefined, 'not base64!!'), status: 400, message: /Base64/ },
  {
    name: 'Base64 that is not a JPEG',
    request: () => put(goodUrl, undefined, Buffer.from('GIF89a, not a jpeg').toString('base64')),
    status: 400,
    message: /JPEG/,
  },
  {
    name: 'a data: URL instead of bare Base64',
    request: () => put(goodUrl, undefined, `data:image/jpeg;base64,${jpeg64}`),
    status: 400,
  },
  { name: 'empty body', request: () => put(goodUrl, undefined, ''), status: 400 },
  {
    name: 'photo over the size limit',
    request: () => put(goodUrl, undefined, 'A'.repeat(9 * 1024 * 1024)),
    status: 413,
  },
  {
    name: 'signed GET of an object never stored',
    request: () => ({ url: fx.sandbox.signUrl('device_activation/none.jpg', Math.floor(Date.now() / 1000) + 60, 'GET'), init: {} }),
    status: 404,
  },
];

describe('access and storage checks', () => {
  it.each(cases)('$name → $status', async (c) => {
    const { url, init } = c.request();
    const res = await fetch(url, init);
    expect(res.status).toBe(c.status);
    const body = (await res.json()) as { status: boolean; message: string };
    expect(body.status).toBe(false);
    expect(typeof body.message).toBe('string');
    if (c.message) expect(body.message).toMatch(c.message);
  });

  it('the good URL still works after all the refusals, and a second PUT replaces the object', async () => {
    expect((await fetch(goodUrl, put(goodUrl).init)).status).toBe(200);
    const other = tinyJpeg(500);
    expect((await fetch(goodUrl, put(goodUrl, undefined, other.toString('base64')).init)).status).toBe(200);
    expect(fx.sandbox.object(goodUrl)?.equals(other)).toBe(true);
  });

  it('Base64 with line breaks is accepted', async () => {
    const wrapped = jpeg64.replace(/(.{76})/g, '$1\r\n');
    expect((await fetch(goodUrl, put(goodUrl, undefined, wrapped).init)).status).toBe(200);
  });
});
