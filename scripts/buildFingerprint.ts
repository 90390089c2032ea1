// What a web build is made from, as one hash: the app's sources and build
// settings, the installed dependencies and the EXPO_PUBLIC_* values inlined
// into the bundle. Equal hashes mean the last build can be served as it is.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Files and folders of the project the bundle is built from. */
const INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.json',
  'metro.config.js',
  'scripts/iconFont.js',
  // Modules metro.config.js puts in place of a library's own imports.
  'scripts/web',
  // It writes the compressed copies beside the export's files.
  'scripts/exportWeb.ts',
  // The service worker's source, written into every build.
  'scripts/serviceWorker.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  // What npm actually installed, which the lock file alone does not prove.
  'node_modules/.package-lock.json',
];

/** Made at build time from the inputs above (metro.config.js), so they say nothing new. */
const GENERATED = ['public/zxing', 'src/ui/icons/subset'];

/** Tests are never bundled; a change to one needs no new build. */
const isTest = (name: string) => /\.test\.tsx?$/.test(name);

function files(root: string, rel: string, out: string[]): void {
  const path = join(root, rel);
  if (!existsSync(path) || GENERATED.includes(rel.replace(/\\/g, '/'))) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === '.DS_Store') continue;
      files(root, join(rel, name), out);
    }
  } else if (!isTest(rel)) {
    out.push(rel);
  }
}

export function buildFingerprint(root: string, env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  const list: string[] = [];
  // Expo reads EXPO_PUBLIC_* settings from these too.
  const envFiles = readdirSync(root).filter((name) => name === '.env' || name.startsWith('.env.'));
  for (const input of [...INPUTS, ...envFiles.sort()]) files(root, input, list);
  for (const rel of list) {
    hash.update(`file ${rel.replace(/\\/g, '/')}\n`);
    hash.update(readFileSync(join(root, rel)));
    hash.update('\n');
  }
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k === 'WEB_STORAGE_ORIGINS')
    .sort()
    .map((k) => `${k}=${env[k] ?? ''}`);
  hash.update(`env\n${settings.join('\n')}\n`);
  return hash.digest('hex');
}
