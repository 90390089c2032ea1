// The web app's weight and start against a blank Expo app (bench/blank: one text
// field, the same Expo, React Native Web and Metro settings), both built and served
// by the sandbox in this run: the gzip size of the scripts the page loads at start,
// the bytes fetched until the network is idle, and the time from navigation to the
// sign-in field (the blank app's text field) being shown.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { Report } from './run';
import { median } from './stats';
import { launchChromium } from '../e2e/chromium';
import { startSandbox } from '../sandbox';
import { exportWeb } from '../scripts/exportWeb';

const LOADS = 30;
const ROOT = join(__dirname, '..');
const SELECTOR = 'input[placeholder="Username"]';

/** Builds the app at `projectDir` into a fresh folder and serves it from a sandbox of its own. */
async function buildAndServe(projectDir: string, name: string) {
  const out = mkdtempSync(join(tmpdir(), `tessivar-web-bench-${name}-`));
  const sandbox = await startSandbox({ port: 0, database: ':memory:', serveDir: out });
  exportWeb({
    projectDir,
    out,
    env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_PRODUCTION_URL: sandbox.prodUrl, EXPO_PUBLIC_DEVELOPMENT_URL: sandbox.devUrl },
  });
  return {
    out,
    url: sandbox.url,
    async close() {
      await sandbox.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** The gzip size of every script the page's HTML loads, together. */
function startScriptsGzip(out: string): number {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  if (scripts.length === 0) throw new Error(`${out}/index.html loads no script`);
  return scripts.reduce((n, src) => n + gzipSync(readFileSync(join(out, src.replace(/^\//, ''))), { level: 9 }).length, 0);
}

/** One cold load in a fresh context: time to the field shown, and the bytes fetched until the network is idle. */
async function load(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    const start = performance.now();
    await page.goto(url);
    await page.waitForSelector(SELECTOR, { state: 'visible' });
    const ms = performance.now() - start;
    await page.waitForLoadState('networkidle');
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

export default async function run(report: Report): Promise<void> {
  const app = await buildAndServe(ROOT, 'app');
  const blank = await buildAndServe(join(__dirname, 'blank'), 'blank');
  try {
    report({
      name: 'web.start_scripts_gzip',
      value: startScriptsGzip(app.out) / 1024,
      unit: 'KiB',
      baseline: startScriptsGzip(blank.out) / 1024,
      goal: 'ratio <= 1.25',
    });

    const browser = await launchChromium();
    try {
      const times = { app: [] as number[], blank: [] as number[] };
      const bytes = { app: [] as number[], blank: [] as number[] };
      for (let i = 0; i < LOADS + 1; i++) {
        for (const [which, url] of [
          ['blank', blank.url],
          ['app', app.url],
        ] as const) {
          const measured = await load(browser, url);
          if (i === 0) continue; // the first round warms the servers and the disk cache
          times[which].push(measured.ms);
          bytes[which].push(measured.bytes);
        }
      }
      report({
        name: 'web.first_load_bytes',
        value: median(bytes.app) / 1024,
        unit: 'KiB',
        baseline: median(bytes.blank) / 1024,
        goal: 'ratio <= 1.3',
      });
      report({
        name: 'web.load_to_sign_in_median',
        value: median(times.app),
        unit: 'ms',
        baseline: median(times.blank),
        goal: 'ratio <= 1.15',
      });
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
    await blank.close();
  }
}
