import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildFingerprint } from './buildFingerprint';

let root: string;
const put = (rel: string, text: string) => {
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  writeFileSync(join(root, rel), text);
};
const ENV = { EXPO_PUBLIC_PRODUCTION_URL: 'http://127.0.0.1:8787/prod', HOME: '/home/someone' };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessivar-fingerprint-'));
  put('src/app/App.tsx', 'export default 1;');
  put('src/app/stack.test.ts', 'it()');
  put('package.json', '{}');
  put('node_modules/.package-lock.json', '{"packages":{}}');
  put('node_modules/react/index.js', 'module.exports = 1;');
  put('public/zxing/zxing_reader.wasm', 'wasm');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it.each<{ change: string; act: (env: Record<string, string>) => void; rebuild: boolean }>([
  { change: 'a source file', act: () => put('src/app/App.tsx', 'export default 2;'), rebuild: true },
  { change: 'a new source file', act: () => put('src/ui/Icon.tsx', 'x'), rebuild: true },
  { change: 'the installed dependencies', act: () => put('node_modules/.package-lock.json', '{"packages":{"a":{}}}'), rebuild: true },
  { change: 'an EXPO_PUBLIC_ setting', act: (env) => (env.EXPO_PUBLIC_PRODUCTION_URL = 'https://example.test'), rebuild: true },
  { change: 'a new EXPO_PUBLIC_ setting', act: (env) => (env.EXPO_PUBLIC_DEV_EMAIL = 'dev@x.test'), rebuild: true },
  { change: 'a .env file', act: () => put('.env.local', 'EXPO_PUBLIC_DEV_EMAIL=dev@x.test'), rebuild: true },
  { change: 'nothing', act: () => undefined, rebuild: false },
  { change: 'a test file', act: () => put('src/app/stack.test.ts', 'it("again")'), rebuild: false },
  { change: 'another variable', act: (env) => (env.HOME = '/elsewhere'), rebuild: false },
  { change: 'a file the build itself copies', act: () => put('public/zxing/zxing_reader.wasm', 'other'), rebuild: false },
])('$change: a new build is needed = $rebuild', ({ act, rebuild }) => {
  const before = buildFingerprint(root, ENV);
  const env = { ...ENV };
  act(env);
  expect(buildFingerprint(root, env) !== before).toBe(rebuild);
});
