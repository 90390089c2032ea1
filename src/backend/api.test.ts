import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiUrl, apiV2, base_url_v2, HttpError, joinUrl } from './api';
import { createFetchHttp } from '../platform/fetchHttp';
import { startScriptedServer, type Answer } from '../testing/scriptedServer';
import type { AppContext } from '../app/context';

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
    const error = await apiUrl(ctx())
      .put(`${server.url}/bucket/moved?sig=1`, 'QUJD', { headers: { 'Content-Type': 'image/jpeg' } })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response).toBeUndefined();
    expect(server.seen.some((r) => r.url === '/bucket/elsewhere')).toBe(false);
    // The backend's own calls still follow one.
    expect((await apiV2(ctx()).get('/moved')).data).toMatchObject({ result: { url: '/prod/v2/a' } });
  });
});

describe('failures', () => {
  it.each([
    { name: 'refused with JSON', answer: { status: 422, json: { message: 'Inválido' } }, status: 422, data: { message: 'Inválido' } },
    { name: 'refused with HTML', answer: { status: 502, text: '<html>Bad gateway</html>' }, status: 502, data: undefined },
    { name: 'refused with empty body', answer: { status: 500, text: '' }, status: 500, data: undefined },
  ])('$name carries status and parsed body', async ({ answer, status, data }) => {
    answers.set('/prod/v2/fail', answer);
    const error = await apiV2(ctx()).get('/fail').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
    expect((error as HttpError).response?.data).toEqual(data);
  });

  it('a 200 whose body is not JSON fails with its status and no body; null or an empty body is a reply the caller can test', async () => {
    answers.set('/prod/v2/odd', { text: 'not json' });
    answers.set('/prod/v2/null', { text: 'null' });
    answers.set('/prod/v2/empty', { text: '' });
    const error = await apiV2(ctx()).get('/odd').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response).toMatchObject({ status: 200, data: undefined });
    expect((await apiV2(ctx()).get('/null')).data).toBeNull();
    expect((await apiV2(ctx()).get('/empty')).data).toBeUndefined();
  });

  it('a dropped connection fails without a reply, and its text holds no token', async () => {
    answers.set('/prod/v2/drop', 'drop');
    const warn = vi.spyOn(console, 'warn');
    const error = (await apiV2(ctx()).get('/drop').catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.response).toBeUndefined();
    expect(String(error.message)).not.toContain('secret-token');
    expect(warn).not.toHaveBeenCalled();
  });
});
