// The web app's weight and start: the main bundle's gzip size, and the median
// time from navigation to the sign-in screen being shown, against an empty page
// served by the same server in the same run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Report } from './run';
import { launchChromium } from '../e2e/chromium';
import { startSandbox } from '../sandbox';

const LOADS = 10;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function mainBundle(dir: string): string {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(js, f));
  // The entry bundle is the largest script the page loads at start.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const loaded = files.filter((f) => html.includes(f.slice(dir.length).replace(/\\/g, '/')));
  const pool = loaded.length ? loaded : files;
  return pool.sort((a, b) => statSync(b).size - statSync(a).size)[0]!;
}

export default async function run(report: Report): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tessivar-web-bench-'));
  const sandbox = await startSandbox({ port: 0, database: ':memory:', serveDir: out });
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_PRODUCTION_URL: sandbox.prodUrl, EXPO_PUBLIC_DEVELOPMENT_URL: sandbox.devUrl },
    });
    const bundle = readFileSync(mainBundle(out));
    report({ name: 'web.main_bundle_gzip', value: gzipSync(bundle, { level: 9 }).length / 1024, unit: 'KiB', goal: '<= 300 KiB' });
    writeFileSync(join(out, 'blank.html'), '<!doctype html><html><body><p id="ready">ready</p></body></html>');

    const browser = await launchChromium();
    try {
      const appTimes: number[] = [];
      const blankTimes: number[] = [];
      for (let i = 0; i < LOADS + 1; i++) {
        for (const [url, selector, into] of [
          [`${sandbox.url}/blank.html`, '#ready', blankTimes],
          [sandbox.url, 'input[placeholder="Username"]', appTimes],
        ] as const) {
          const context = await browser.newContext();
          const page = await context.newPage();
          const start = performance.now();
          await page.goto(url);
          await page.waitForSelector(selector, { state: 'visible' });
          const took = performance.now() - start;
          if (i > 0) into.push(took); // the first round warms the server and the disk cache
          await context.close();
        }
      }
      report({ name: 'web.load_to_sign_in_median', value: median(appTimes), unit: 'ms', baseline: median(blankTimes) });
    } finally {
      await browser.close();
    }
  } finally {
    await sandbox.close();
    rmSync(out, { recursive: true, force: true });
  }
}
