import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export { CHROMIUM_ARGS, findChromium, launchChromium } from './chromium';

/** Console lines and page errors of a page, to assert that nothing secret or broken was printed. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

export interface WebStack {
  /** Where the app is served (the sandbox serves the web build at its root). */
  url: string;
  prodUrl: string;
  devUrl: string;
}

/** The app and sandbox that globalSetup started for this run. */
export function webStack(): WebStack {
  const stack = inject('webStack');
  if (!stack) throw new Error('The browser harness did not start: run through vitest.e2e.config.mts');
  return stack;
}

export async function newAppContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'pt-BR', ...options });
}
