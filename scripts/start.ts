// `npm start`: builds the web app against the local backend stand-in and
// serves both from one address on this machine.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startSandbox } from '../sandbox';
import { banner } from '../sandbox/banner';

async function main() {
  const root = resolve(__dirname, '..');
  const dist = resolve(root, 'dist');
  const port = Number(process.env.SANDBOX_PORT ?? 8787);
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_PRODUCTION_URL: process.env.EXPO_PUBLIC_PRODUCTION_URL ?? `${base}/prod`,
    EXPO_PUBLIC_DEVELOPMENT_URL: process.env.EXPO_PUBLIC_DEVELOPMENT_URL ?? `${base}/dev`,
  };
  console.log('Building the web app...');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], { cwd: root, env, stdio: 'inherit' });
  const sandbox = await startSandbox({ port, serveDir: dist, logger: true });
  console.log(`\n${banner(sandbox.url, sandbox.demoPassword)}`);
  console.log(`\nTessivar is running: open ${sandbox.url}/ in a browser.\nPress Ctrl+C to stop.`);
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
