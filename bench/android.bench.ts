// What the phone downloads and loads of the app's JavaScript: the Hermes bytecode
// bundle plus the assets the export ships with it (fonts, images), against the same of
// the blank Expo app (bench/blank), both exported for Android in this run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Report } from './run';
import { BLANK, ROOT } from './webStack';

/** Exports the project for Android into a fresh folder; yields the bytes of its bundle and of its assets. */
function androidExport(projectDir: string, name: string): { hbc: number; assets: number } {
  const out = mkdtempSync(join(tmpdir(), `tessivar-android-bench-${name}-`));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', out], {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
    let hbc = 0;
    let assets = 0;
    for (const file of readdirSync(out, { recursive: true, encoding: 'utf8' })) {
      const path = join(out, file);
      if (!statSync(path).isFile()) continue;
      if (file.endsWith('.hbc')) hbc += statSync(path).size;
      else if (file.startsWith('assets')) assets += statSync(path).size;
    }
    if (hbc === 0) throw new Error(`The Android export of ${projectDir} holds no Hermes bundle`);
    return { hbc, assets };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export default async function run(report: Report): Promise<void> {
  const app = androidExport(ROOT, 'app');
  const blank = androidExport(BLANK, 'blank');
  const KiB = 1024;
  report({ name: 'android.hbc_and_assets', value: (app.hbc + app.assets) / KiB, unit: 'KiB', baseline: (blank.hbc + blank.assets) / KiB });
  report({ name: 'android.hbc', value: app.hbc / KiB, unit: 'KiB', baseline: blank.hbc / KiB });
  report({ name: 'android.assets', value: app.assets / KiB, unit: 'KiB', baseline: blank.assets / KiB });
}
