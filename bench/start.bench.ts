// `npm start` twice on a fresh build folder: the first builds the web app, the
// second, with nothing changed, must serve that build again. Each is timed from
// launch to the printed address.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Report } from './run';

const ROOT = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Runs the start script until it prints the address; yields the time taken and whether it built. */
async function startOnce(buildDir: string, port: number): Promise<{ ms: number; built: boolean }> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], {
    cwd: ROOT,
    env: { ...process.env, WEB_BUILD_DIR: buildDir, SANDBOX_PORT: String(port), EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    let built = false;
    const ms = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before printing its address`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('Building the web app')) built = true;
        if (line.startsWith('Tessivar is running')) resolve(performance.now() - started);
      });
    });
    return { ms, built };
  } finally {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGINT');
    });
  }
}

export default async function run(report: Report): Promise<void> {
  const buildDir = mkdtempSync(join(tmpdir(), 'tessivar-start-bench-'));
  try {
    const port = await freePort();
    const first = await startOnce(buildDir, port);
    const second = await startOnce(buildDir, port);
    if (!first.built || second.built) throw new Error(`expected a build, then none; got ${first.built}, ${second.built}`);
    report({ name: 'start.first_with_build', value: first.ms, unit: 'ms' });
    report({ name: 'start.second_nothing_changed', value: second.ms, unit: 'ms', goal: '<= 3000 ms' });
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
}
