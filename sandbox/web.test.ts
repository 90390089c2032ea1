// The web build as a browser gets it: compressed when it asks, content-named files
// cached for good, the page revalidated through its ETag on every load.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/exportWeb';
import { startSandbox, type Sandbox } from './index';

const HASH = '0123456789abcdef0123456789abcdef';
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title><script src="/_expo/static/js/web/entry-${HASH}.js"></script>` + ' '.repeat(2000),
  [`_expo/static/js/web/entry-${HASH}.js`]: 'console.log("entry");\n'.repeat(400),
  [`assets/fonts/Ionicons.${HASH}.ttf`]: 'font'.repeat(500),
  'metadata.json': JSON.stringify({ version: 0, padding: 'x'.repeat(2000) }),
};

// A folder as `expo export` leaves it is compressed on each request; the build that
// npm start and the tests make carries its compressed copies, sent as they are.
describe.each([
  ['compressed on each request', false, (_dir: string) => {}],
  ['compressed at build', true, (dir: string) => void precompress(dir)],
])('serving the web build, %s', (_setup, atBuild, prepare) => {
  let dir: string;
  let web: Sandbox;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-web-cache-'));
    for (const [rel, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(dir, rel)), { recursive: true });
      writeFileSync(join(dir, rel), text);
    }
    prepare(dir);
    web = await startSandbox({ port: 0, database: ':memory:', serveDir: dir });
  });
  afterAll(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A GET with exactly these headers (fetch would add and undo its own Accept-Encoding). */
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const req = request(web.url + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  it.each([
    ['the bundle', `/_expo/static/js/web/entry-${HASH}.js`, FILES[`_expo/static/js/web/entry-${HASH}.js`]!, 'public, max-age=31536000, immutable'],
    ['a content-named asset', `/assets/fonts/Ionicons.${HASH}.ttf`, FILES[`assets/fonts/Ionicons.${HASH}.ttf`]!, 'public, max-age=31536000, immutable'],
    ['the page', '/', FILES['index.html']!, 'no-cache'],
    ['an app route', '/Menu', FILES['index.html']!, 'no-cache'],
    ['a file named without its content', '/metadata.json', FILES['metadata.json']!, 'no-cache'],
  ])('%s: %s with cache-control "%s" and compressed as asked', async (_name, path, text, cache) => {
    for (const [accept, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const res = await get(path, accept ? { 'accept-encoding': accept } : {});
      expect([accept, res.status, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([accept, 200, expected, cache]);
      expect(decode(expected, res.body)).toBe(text);
      if (expected) {
        // Built copies are sent byte for byte, not compressed again.
        const copy = join(dir, (path === '/' || path === '/Menu' ? 'index.html' : path.slice(1)) + (expected === 'br' ? '.br' : '.gz'));
        expect(existsSync(copy)).toBe(atBuild);
        if (atBuild) expect(res.body.equals(readFileSync(copy))).toBe(true);
      }
      if (expected) expect(res.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('the page carries an ETag: 304 while it is unchanged, the new page once a build replaces it', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const rebuilt = FILES['index.html']!.replace(HASH, 'f'.repeat(32)) + ' ';
    writeFileSync(join(dir, 'index.html'), rebuilt);
    prepare(dir);
    const changed = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(decode('gzip', changed.body)).toBe(rebuilt);
  });

  it('the API answers as before: not compressed, not cached as the build is', async () => {
    const res = await get('/prod/v2/', { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBeUndefined();
    expect(JSON.parse(res.body.toString())).toMatchObject({ stage: 'production' });
  });
});

describe('the page policy and the service worker', () => {
  let dir: string;
  let web: Sandbox;
  const POLICY = "default-src 'self'; script-src 'self'";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-web-policy-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(2000));
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(60));
    writeFileSync(join(dir, `_expo/static/js/web/entry-${HASH}.js`), 'console.log(1);');
    writeFileSync(join(dir, '.content-security-policy'), POLICY + '\n');
    precompress(dir);
    web = await startSandbox({ port: 0, database: ':memory:', serveDir: dir });
  });
  afterAll(async () => {
    await web.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', POLICY, 'no-cache'],
    ['an app route', '/Menu', POLICY, 'no-cache'],
    ['the service worker, checked again on every look for a new build', '/sw.js', undefined, 'no-cache'],
    ['a content-named bundle', `/_expo/static/js/web/entry-${HASH}.js`, undefined, 'public, max-age=31536000, immutable'],
  ])('%s: policy %s, cache-control %s', async (_name, path, policy, cache) => {
    for (const encoding of ['br', '']) {
      const res = await fetch(web.url + path, { headers: encoding ? { 'accept-encoding': encoding } : {} });
      expect([res.status, res.headers.get('content-security-policy') ?? undefined, res.headers.get('cache-control')]).toEqual([200, policy, cache]);
    }
  });

  it("a new build's policy is sent at once", async () => {
    writeFileSync(join(dir, '.content-security-policy'), "default-src 'none'\n");
    expect((await fetch(`${web.url}/`)).headers.get('content-security-policy')).toBe("default-src 'none'");
    writeFileSync(join(dir, '.content-security-policy'), POLICY + '\n');
  });
});
