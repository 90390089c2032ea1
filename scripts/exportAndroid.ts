// The phone's JavaScript bundle: `expo export --platform android` with the settings every
// Android export of this project shares (`npm run bundle:android`, the Android benchmark).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * No public folder: `expo export` copies `public/` (the browser's decoder WASM, icons,
 * index.html) into every platform's output, and the phone uses none of it.
 */
export const ANDROID_EXPORT_ENV: Record<string, string> = {
  EXPO_PUBLIC_FOLDER: 'public-none',
};

export function exportAndroid(projectDir: string, out: string, env: Record<string, string | undefined> = {}): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', out], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...ANDROID_EXPORT_ENV, ...env },
  });
}

if (require.main === module) {
  const out = process.argv[2];
  if (!out) throw new Error('Usage: tsx scripts/exportAndroid.ts OUTPUT_DIR');
  exportAndroid(join(__dirname, '..'), out);
}
