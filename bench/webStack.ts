// What the browser benchmarks share: a web build served by the same server `npm start`
// uses, the network and CPU profiles, and the in-page mark of the first input on screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startSandbox, type SandboxOptions } from '../sandbox';
import { exportWeb } from '../scripts/exportWeb';

export const ROOT = join(__dirname, '..');
export const BLANK = join(__dirname, 'blank');

export interface Served {
  out: string;
  url: string;
  prodUrl: string;
  devUrl: string;
  close(): Promise<void>;
}

/** Builds the app at `projectDir` into a fresh folder and serves it as `npm start` does: from a sandbox of its own. */
export async function buildAndServe(projectDir: string, name: string, options: SandboxOptions = {}, env: Record<string, string> = {}): Promise<Served> {
  const out = mkdtempSync(join(tmpdir(), `tessivar-bench-${name}-`));
  const sandbox = await startSandbox({ port: 0, database: ':memory:', transmitDelayMs: 0, ...options, serveDir: out });
  try {
    await exportWeb({
      projectDir,
      out,
      env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_PRODUCTION_URL: sandbox.prodUrl, EXPO_PUBLIC_DEVELOPMENT_URL: sandbox.devUrl, ...env },
    });
  } catch (error) {
    await sandbox.close();
    throw error;
  }
  return {
    out,
    url: sandbox.url,
    prodUrl: sandbox.prodUrl,
    devUrl: sandbox.devUrl,
    async close() {
      await sandbox.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

export interface Profile {
  name: 'unthrottled' | 'field';
  /** Round-trip latency added to every request, ms. */
  latencyMs: number;
  /** Bits per second; 0 = no limit. */
  downBits: number;
  upBits: number;
  cpuSlowdown: number;
}

export const UNTHROTTLED: Profile = { name: 'unthrottled', latencyMs: 0, downBits: 0, upBits: 0, cpuSlowdown: 1 };
/** A phone on a weak mobile link in the field. */
export const FIELD: Profile = { name: 'field', latencyMs: 150, downBits: 1_600_000, upBits: 750_000, cpuSlowdown: 4 };

/** Applies the profile to a page through Chromium's network and CPU emulation. */
export async function applyProfile(cdp: CDPSession, profile: Profile, { offline = false } = {}): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: profile.latencyMs,
    // bytes per second; -1 switches the limit off
    downloadThroughput: profile.downBits > 0 ? profile.downBits / 8 : -1,
    uploadThroughput: profile.upBits > 0 ? profile.upBits / 8 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/**
 * Marks, in the page's own clock (ms since navigation began), the first moment an
 * input is on screen and takes focus; `__inputShownAt` holds it. Also counts the
 * frames in which a field matching `watch` was on screen (`__watchedShown`).
 */
export async function markFirstInput(context: BrowserContext, watch?: string): Promise<void> {
  // A plain text: the bundler's function-name helpers do not exist in the page.
  await context.addInitScript(`(${FIRST_INPUT_PROBE})(${JSON.stringify(watch ?? null)})`);
}

const FIRST_INPUT_PROBE = `function (watched) {
  window.__watchedShown = 0;
  function onScreen(el) {
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }
  function look() {
    if (watched && Array.prototype.some.call(document.querySelectorAll(watched), onScreen)) window.__watchedShown++;
    if (window.__inputShownAt === undefined) {
      var inputs = document.querySelectorAll('input');
      for (var i = 0; i < inputs.length; i++) {
        var input = inputs[i];
        if (!onScreen(input) || input.disabled) continue;
        var before = document.activeElement;
        input.focus({ preventScroll: true });
        if (document.activeElement === input) {
          window.__inputShownAt = performance.now();
          input.blur();
          if (before instanceof HTMLElement && before !== document.body) before.focus({ preventScroll: true });
          break;
        }
      }
    }
    requestAnimationFrame(look);
  }
  // From the first moment there is a document to look at.
  new MutationObserver(function (_, observer) {
    observer.disconnect();
    look();
  }).observe(document, { childList: true, subtree: true });
}`;

/** Waits for the first input mark; yields it. */
export async function firstInputAt(page: Page, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __inputShownAt?: number }).__inputShownAt, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** Counts the bytes the page received (headers and bodies, compressed as sent) from the moment it is called. */
export function countReceived(cdp: CDPSession): { bytes(): number } {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  return { bytes: () => bytes };
}

/** Median and range of the per-round ratios. */
export function ratioSummary(ratios: number[]): { ratio: number; range: [number, number] } {
  const s = [...ratios].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const ratio = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { ratio, range: [s[0]!, s[s.length - 1]!] };
}
