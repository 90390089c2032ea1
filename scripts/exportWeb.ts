// The web build, as `npm start`, the browser tests and the benchmarks make it: a
// clean `expo export` whose EXPO_PUBLIC_* settings (read when the app is built)
// name the backend it will talk to.
import { execFileSync } from 'node:child_process';

export interface WebExport {
  /** The project folder to build (the app's, or the blank app of the benchmarks). */
  projectDir: string;
  out: string;
  /** EXPO_PUBLIC_* settings and any other variables for the build. */
  env: Record<string, string | undefined>;
  /** Show the bundler's output (for `npm start`); otherwise only its errors. */
  verbose?: boolean;
}

export function exportWeb({ projectDir, out, env, verbose = false }: WebExport): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: projectDir,
    stdio: verbose ? 'inherit' : ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
  });
}
