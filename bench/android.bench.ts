// What the phone downloads and loads of the app's JavaScript: the Hermes bytecode
// bundle plus the assets the export ships with it (fonts, images), against two blank
// apps exported for Android in this run: Expo's one-screen app (bench/blank) and the
// same screen under the framework the app stands on, React Navigation's native stack
// with screens and safe area (bench/blank-nav), which is the fair measure of what the
// app's own code and libraries add.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Report } from './run';
import { BLANK, ROOT } from './webStack';
import { exportAndroid } from '../scripts/exportAndroid';

const BLANK_NAV = join(__dirname, 'blank-nav');

/** Exports the project for Android into a fresh folder; yields the bytes of its bundle and of its assets. */
function androidExport(projectDir: string, name: string): { hbc: number; assets: number } {
  const out = mkdtempSync(join(tmpdir(), `tessivar-android-bench-${name}-`));
  try {
    exportAndroid(projectDir, out, { EXPO_OFFLINE: '1' });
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
  const blankNav = androidExport(BLANK_NAV, 'blank-nav');
  const blank = androidExport(BLANK, 'blank');
  const KiB = 1024;
  const total = (e: { hbc: number; assets: number }) => (e.hbc + e.assets) / KiB;
  report({ name: 'android.hbc_and_assets', value: total(app), unit: 'KiB', baseline: total(blankNav) });
  report({ name: 'android.hbc_and_assets_vs_one_screen', value: total(app), unit: 'KiB', baseline: total(blank) });
  report({ name: 'android.hbc', value: app.hbc / KiB, unit: 'KiB', baseline: blankNav.hbc / KiB });
  report({ name: 'android.assets', value: app.assets / KiB, unit: 'KiB', baseline: blankNav.assets / KiB });
}
