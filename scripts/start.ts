// `npm start`: builds the web app against the local backend stand-in and
// serves both from one address on this machine. A build whose inputs have not
// changed since it was made is served again without building.
// `npm run build:web` (--build-only) makes the same build, always anew, and stops there.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startSandbox } from '../sandbox';
import { banner } from '../sandbox/banner';
import { buildFingerprint } from './buildFingerprint';
import { exportWeb } from './exportWeb';

/** Beside the build it describes, so removing the build removes it too. */
const FINGERPRINT_FILE = '.build-fingerprint';

async function main() {
  const root = resolve(__dirname, '..');
  const dist = resolve(root, process.env.WEB_BUILD_DIR ?? 'dist');
  const port = Number(process.env.SANDBOX_PORT ?? 8787);
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_PRODUCTION_URL: process.env.EXPO_PUBLIC_PRODUCTION_URL ?? `${base}/prod`,
    EXPO_PUBLIC_DEVELOPMENT_URL: process.env.EXPO_PUBLIC_DEVELOPMENT_URL ?? `${base}/dev`,
  };
  const fingerprint = buildFingerprint(root, env);
  const marker = join(dist, FINGERPRINT_FILE);
  const buildOnly = process.argv.includes('--build-only');
  const built = !buildOnly && existsSync(join(dist, 'index.html')) && existsSync(marker) && readFileSync(marker, 'utf8').trim() === fingerprint;
  if (built) {
    console.log(`Reusing the web build in ${relativeDist(root, dist)}: nothing it is built from has changed.`);
  } else {
    console.log('Building the web app...');
    // A build cut short must not pass for a whole one at the next start.
    rmSync(marker, { force: true });
    await exportWeb({ projectDir: root, out: dist, env, verbose: true });
    writeFileSync(marker, fingerprint + '\n');
  }
  if (buildOnly) {
    console.log(`The web build is in ${relativeDist(root, dist)}.`);
    return;
  }
  const sandbox = await startSandbox({ port, serveDir: dist, logger: true });
  console.log(`\n${banner(sandbox.url, sandbox.demoPassword)}`);
  console.log(`\nTessivar is running: open ${sandbox.url}/ in a browser.\nPress Ctrl+C to stop.`);
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function relativeDist(root: string, dist: string): string {
  return dist.startsWith(root + '/') ? dist.slice(root.length + 1) + '/' : dist;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
