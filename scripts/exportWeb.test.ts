/*
 * Checks what the web export leaves for the browser: the Content-Security-Policy string and the
 * file list inside the generated service worker. The policy tests are pure calls that compare
 * parsed directives. The worker test builds a small fake export in a temporary folder, compresses
 * it, generates the worker there and reads the list back out of the written sw.js.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, precompress, writeServiceWorker } from './exportWeb';

/**
 * Turns the policy into a map from directive name to its sources, so "object-src 'none'" becomes
 * the key object-src with the list ["'none'"]. The split relies on the '; ' separator the policy
 * is joined with.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the page policy', () => {
  it('scripts from the app alone; connections to its origin, both backends and the storage hosts named', () => {
    const policy = directives(
      contentSecurityPolicy({
        EXPO_PUBLIC_PRODUCTION_URL: 'https://api.example.com/prod',
        EXPO_PUBLIC_DEVELOPMENT_URL: 'https://dev.example.com:8443/dev',
        WEB_STORAGE_ORIGINS: ' https://photos.example.net/bucket  https://api.example.com ',
      }),
    );
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://dev.example.com:8443', 'https://photos.example.net', 'data:', 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  it('an address that does not parse adds nothing', () => {
    expect(directives(contentSecurityPolicy({ EXPO_PUBLIC_PRODUCTION_URL: 'not an address' }))['connect-src']).toEqual(["'self'", 'data:', 'blob:']);
  });
});

describe('the service worker', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessivar-sw-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps every file of the build, the lazily loaded ones included, and none of the server's copies", async () => {
    const files = [
      'index.html',
      'manifest.webmanifest',
      'icon-192.png',
      '_expo/static/js/web/index-0123456789abcdef0123.js',
      '_expo/static/js/web/pdf-lib-0123456789abcdef0123.js',
      'zxing/zxing_reader-3.1.8.wasm',
      'assets/src/ui/icons/subset/Ionicons.0123456789abcdef0123.ttf',
    ];
    for (const file of files) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      // 4096 bytes is above the 1024-byte minimum of precompress, so the compressible files really
      // get .br and .gz copies for the worker's list to leave out.
      writeFileSync(join(dir, file), 'x'.repeat(4096));
    }
    writeFileSync(join(dir, '.content-security-policy'), "default-src 'self'");
    // Compressing has to come before the worker is written: with no copies in the folder yet, the
    // check that they are left out would prove nothing.
    precompress(dir);
    const { count } = await writeServiceWorker(dir);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    const listed = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    // An exact match, so a missing chunk fails as surely as a listed .br, .gz or dotfile. Both
    // sides are sorted because the order of the list does not matter.
    expect(listed.sort()).toEqual([...files].sort());
    expect(count).toBe(files.length);
  });
});
