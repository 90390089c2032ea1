import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectConsole, launchChromium, newAppContext, webStack } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

it('opens on the sign-in screen', async () => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  await page.goto(webStack().url);
  await page.getByPlaceholder('Username').waitFor({ state: 'visible' });
  await page.getByPlaceholder('Password').waitFor({ state: 'visible' });
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
