// The web app's load against a blank Expo app (bench/blank: one text field, the same
// Expo, React Native Web and Metro settings), both built and served by the server
// `npm start` uses, in this run. Loads come in paired rounds, app and blank one after
// the other, the order swapped every round; each figure is the median of the per-round
// ratios, with their range. Times are taken in the page: from the start of navigation
// to the first input on screen that takes focus. Bytes are as received (compressed,
// headers included), until the network is idle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { Report } from './run';
import { median } from './stats';
import { launchChromium } from '../e2e/chromium';
import { ACCOUNTS, EXCLUDED_PROFILE_ID } from '../sandbox/demo';
import { client, signIn } from '../sandbox/testing';
import { applyProfile, BLANK, buildAndServe, countReceived, FIELD, firstInputAt, markFirstInput, ratioSummary, ROOT, UNTHROTTLED, type Profile, type Served } from './webStack';

const ROUNDS: Record<Profile['name'], number> = { unthrottled: 15, field: 9 };
const RESUMES = 5;
const SIGN_IN_FIELD = 'input[placeholder="Username"]';

/** The gzip size of every script the page's HTML loads, together. */
function startScriptsGzip(out: string): number {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  if (scripts.length === 0) throw new Error(`${out}/index.html loads no script`);
  return scripts.reduce((n, src) => n + gzipSync(readFileSync(join(out, src.replace(/^\//, ''))), { level: 9 }).length, 0);
}

interface Load {
  ms: number;
  bytes: number;
}

/** A cold load in a fresh context (empty cache), then the same page visited again (warm cache). */
async function coldAndWarm(browser: Browser, url: string, profile: Profile): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext();
  try {
    await markFirstInput(context);
    const visit = async (): Promise<Load> => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await applyProfile(cdp, profile);
      const received = countReceived(cdp);
      await page.goto(url);
      const ms = await firstInputAt(page);
      await page.waitForLoadState('networkidle');
      const bytes = received.bytes();
      await page.close();
      return { ms, bytes };
    };
    const cold = await visit();
    const warm = await visit();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/**
 * A signed-in technician opening the app with a cold cache: the time to the menu, and
 * the frames in which the sign-in form was on screen on the way.
 */
async function resume(browser: Browser, app: Served, session: { token: string; application: string }): Promise<{ ms: number; formFrames: number }> {
  const context = await browser.newContext();
  try {
    await context.addInitScript((stored) => {
      // Stored the way the web build keeps them, before the app's first script runs.
      if (!localStorage.getItem('token')) for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, session);
    await markFirstInput(context, SIGN_IN_FIELD);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await applyProfile(cdp, FIELD);
    await page.goto(app.url);
    const menu = page.getByRole('button', { name: 'Comissionamento', exact: true });
    await menu.waitFor({ timeout: 60_000 });
    const { ms, formFrames } = await page.evaluate(() => {
      const w = window as unknown as { __watchedShown: number };
      return { ms: performance.now(), formFrames: w.__watchedShown };
    });
    return { ms, formFrames };
  } finally {
    await context.close();
  }
}

/**
 * A signed-in technician coming back to the app, on the field profile: the worker was
 * installed by an earlier visit; with `offline`, there is no network at all. The time
 * to the menu. (The worker's own fetch of the page is not throttled, only the page's.)
 */
async function returning(browser: Browser, app: Served, session: { token: string; application: string }, offline: boolean): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('token')) for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, session);
    const first = await context.newPage();
    await first.goto(app.url);
    await first.getByRole('button', { name: 'Comissionamento', exact: true }).waitFor({ timeout: 60_000 });
    await first.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 60_000 });
    await first.close();
    if (offline) await context.setOffline(true);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await applyProfile(cdp, FIELD, { offline });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Comissionamento', exact: true }).waitFor({ timeout: 60_000 });
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

export default async function run(report: Report): Promise<void> {
  const app = await buildAndServe(ROOT, 'app');
  const blank = await buildAndServe(BLANK, 'blank');
  try {
    report({
      name: 'web.start_scripts_gzip',
      value: startScriptsGzip(app.out) / 1024,
      unit: 'KiB',
      baseline: startScriptsGzip(blank.out) / 1024,
    });

    const browser = await launchChromium();
    try {
      // Warms the servers and the disk cache, unmeasured.
      await coldAndWarm(browser, app.url, UNTHROTTLED);
      await coldAndWarm(browser, blank.url, UNTHROTTLED);

      for (const profile of [UNTHROTTLED, FIELD]) {
        const pairs: { app: { cold: Load; warm: Load }; blank: { cold: Load; warm: Load } }[] = [];
        for (let round = 0; round < ROUNDS[profile.name]; round++) {
          const order = round % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
          const pair: Partial<(typeof pairs)[number]> = {};
          for (const which of order) pair[which] = await coldAndWarm(browser, which === 'app' ? app.url : blank.url, profile);
          pairs.push(pair as (typeof pairs)[number]);
        }
        const figure = (name: string, pick: (l: { cold: Load; warm: Load }) => number, unit: string, scale = 1) => {
          const { ratio, range } = ratioSummary(pairs.map((p) => pick(p.app) / pick(p.blank)));
          report({
            name: `web.${profile.name}.${name}`,
            value: median(pairs.map((p) => pick(p.app))) / scale,
            unit,
            baseline: median(pairs.map((p) => pick(p.blank))) / scale,
            ratio,
            range,
          });
        };
        figure('cold_load_to_sign_in', (l) => l.cold.ms, 'ms');
        figure('warm_load_to_sign_in', (l) => l.warm.ms, 'ms');
        if (profile === UNTHROTTLED) {
          // What arrives does not depend on the link: counted once.
          figure('first_load_bytes', (l) => l.cold.bytes, 'KiB', 1024);
          figure('warm_load_bytes', (l) => l.warm.bytes, 'KiB', 1024);
        }
      }

      const base = `${app.prodUrl}/v2`;
      const { token } = await signIn(base, ACCOUNTS.tecnico.email);
      const accounts = await client(base, token).get<{ result: { id: string }[] }>('/account_profile/account');
      const application = JSON.stringify(accounts.body.result.find((e) => e.id !== EXCLUDED_PROFILE_ID));
      const resumes: { ms: number; formFrames: number }[] = [];
      for (let i = 0; i < RESUMES; i++) resumes.push(await resume(browser, app, { token, application }));
      const ms = resumes.map((r) => r.ms).sort((a, b) => a - b);
      report({ name: 'web.field.stored_token_to_menu', value: median(ms), unit: 'ms', range: [ms[0]!, ms[ms.length - 1]!] });
      report({ name: 'web.field.stored_token_sign_in_frames', value: Math.max(...resumes.map((r) => r.formFrames)), unit: 'frames' });
      for (const [name, offline] of [
        ['web.field.returning_stored_token_to_menu', false],
        ['web.offline.open_to_menu', true],
      ] as const) {
        const times: number[] = [];
        for (let i = 0; i < RESUMES; i++) times.push(await returning(browser, app, { token, application }, offline));
        times.sort((a, b) => a - b);
        report({ name, value: median(times), unit: 'ms', range: [times[0]!, times[times.length - 1]!] });
      }
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
    await blank.close();
  }
}
