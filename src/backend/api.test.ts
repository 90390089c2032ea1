import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiUrl, apiV2, base_url_v2, joinUrl, type Reply } from './api';
import { createFetchHttp } from '../platform/fetchHttp';
import { startScriptedServer, type Answer } from '../testing/scriptedServer';
import type { AppContext } from '../core/context';
import type { HttpPort } from '../platform/ports';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
const answers = new Map<string, Answer>();

beforeAll(async () => {
  server = await startScriptedServer((req) => answers.get(req.url) ?? { json: { status: true, result: { url: req.url } } });
});
afterAll(() => server.close());

function ctx(): Pick<AppContext, 'http' | 'env' | 'config' | 'globals'> {
  return {
    http: createFetchHttp(),
    env: {},
    config: { productionUrl: `${server.url}/prod`, developmentUrl: `${server.url}/dev/`, devEmail: '' },
    globals: { token: 'secret-token', DEBUG: false, DEV_EMAIL: '' },
  };
}

describe('base URL and clients', () => {
  it('follows MY_DEV_MODE at every call, without a new client', async () => {
    const c = ctx();
    expect(base_url_v2(c)).toBe(`${server.url}/prod/v2`);
    await apiV2(c).get('/a');
    c.env.MY_DEV_MODE = 1;
    expect(base_url_v2(c)).toBe(`${server.url}/dev/v2`);
    await apiV2(c).get('a');
    expect(server.seen.slice(-2).map((r) => r.url)).toEqual(['/prod/v2/a', '/dev/v2/a']);
  });

  it.each([
    ['http://h/v2', '/x', 'http://h/v2/x'],
    ['http://h/v2', 'x', 'http://h/v2/x'],
    ['http://h/v2/', '//x', 'http://h/v2/x'],
    ['http://h/v2', '', 'http://h/v2'],
  ])('joins %s and %s with one slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('sends the token read when the client is made, bare, in a header named token', async () => {
    const c = ctx();
    const client = apiV2(c);
    c.globals.token = 'later';
    await client.post('/t', { a: 1 });
    const seen = server.seen[server.seen.length - 1]!;
    expect(seen.headers.token).toBe('secret-token');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen.body)).toEqual({ a: 1 });
  });

  it('apiUrl sends no token and no base', async () => {
    await apiUrl(ctx()).put(`${server.url}/bucket/k?sig=1`, 'QUJD', { headers: { 'Content-Type': 'image/jpeg' } });
    const seen = server.seen[server.seen.length - 1]!;
    expect(seen.url).toBe('/bucket/k?sig=1');
    expect(seen.headers.token).toBeUndefined();
    expect(seen.body).toBe('QUJD');
  });

  it('an upload is not redirected: the photo goes to the signed address or nowhere', async () => {
    answers.set('/bucket/moved?sig=1', { status: 307, headers: { location: '/bucket/elsewhere' } });
    answers.set('/prod/v2/moved', { status: 307, headers: { location: '/prod/v2/a' } });
    const moved = await apiUrl(ctx()).put(`${server.url}/bucket/moved?sig=1`, 'QUJD', { headers: { 'Content-Type': 'image/jpeg' } });
    expect(moved).toEqual({ ok: false, reason: 'no-reply', answered: false });
    expect(server.seen.some((r) => r.url === '/bucket/elsewhere')).toBe(false);
    // The backend's own calls still follow one.
    expect(dataOf(await apiV2(ctx()).get('/moved'))).toMatchObject({ result: { url: '/prod/v2/a' } });
  });
});

/** The body of a reply that came, else a marker that fails any comparison with a body. */
function dataOf(reply: Reply): unknown {
  return reply.ok ? reply.value.data : { failed: reply };
}

describe('failures', () => {
  it.each([
    { name: 'refused with a JSON message', answer: { status: 422, json: { message: 'Inválido' } }, yields: { ok: false, reason: 'refused', answered: true, status: 422, message: 'Inválido' } },
    { name: 'refused with a message that is not a text', answer: { status: 422, json: { message: { code: 7 } } }, yields: { ok: false, reason: 'refused', answered: true, status: 422 } },
    { name: 'refused with HTML', answer: { status: 502, text: '<html>Bad gateway</html>' }, yields: { ok: false, reason: 'refused', answered: true, status: 502 } },
    { name: 'refused with empty body', answer: { status: 500, text: '' }, yields: { ok: false, reason: 'refused', answered: true, status: 500 } },
    { name: 'a 200 whose body is not JSON', answer: { text: 'not json' }, yields: { ok: false, reason: 'bad-reply', answered: true, status: 200 } },
  ])('$name: an answered failure with its status', async ({ answer, yields }) => {
    answers.set('/prod/v2/fail', answer);
    expect(await apiV2(ctx()).get('/fail')).toEqual(yields);
  });

  it('null or an empty body is a reply the caller can test', async () => {
    answers.set('/prod/v2/null', { text: 'null' });
    answers.set('/prod/v2/empty', { text: '' });
    expect(dataOf(await apiV2(ctx()).get('/null'))).toBeNull();
    expect(dataOf(await apiV2(ctx()).get('/empty'))).toBeUndefined();
  });

  it('a dropped connection is a failure without a reply that holds nothing of the request', async () => {
    answers.set('/prod/v2/drop', 'drop');
    answers.set('/bucket/drop?X-Signature=s3cr3t', 'drop');
    const warn = vi.spyOn(console, 'warn');
    const dropped = await apiV2(ctx()).get('/drop');
    expect(dropped).toEqual({ ok: false, reason: 'no-reply', answered: false });
    // Neither the token nor a signed address's signature can reach a text from here.
    const upload = await apiUrl(ctx()).put(`${server.url}/bucket/drop?X-Signature=s3cr3t`, 'QUJD');
    expect(upload).toEqual({ ok: false, reason: 'no-reply', answered: false });
    expect(JSON.stringify([dropped, upload])).not.toMatch(/secret-token|s3cr3t/);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['http://example.com/bucket/k?sig=1', false],
    ['http://192.168.0.10:9000/bucket/k', false],
    ['ftp://127.0.0.1/bucket/k', false],
    ['https://storage.example.com/bucket/k?sig=1', true],
    ['http://127.0.0.1:9000/bucket/k', true],
    ['http://localhost:9000/bucket/k', true],
  ])('an upload to %s reaches the port: %s', async (url, sent) => {
    // A port that answers every request, so only the client's own rule keeps one from going out.
    const asked: string[] = [];
    const http: HttpPort = {
      request: async (req) => {
        asked.push(req.url);
        return { status: 200, headers: {}, text: '' };
      },
    };
    const reply = await apiUrl({ ...ctx(), http }).put(url, 'QUJD');
    expect(asked).toEqual(sent ? [url] : []);
    expect(reply.ok).toBe(sent);
  });
});
