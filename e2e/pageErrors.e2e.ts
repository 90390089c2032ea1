// The journeys' page watch on the shipped app: what the page throws or prints as an
// error fails the running test, unless the test named it beforehand.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkPageErrors, expectConsoleErrors, launchChromium, newAppContext, webStack } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

async function appPage(): Promise<Page> {
  const page = await (await newAppContext(browser)).newPage();
  await page.goto(webStack().url);
  await page.getByPlaceholder('Username').waitFor();
  return page;
}

/** Lets the page's own events reach the watch (they arrive after evaluate returns). */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 100)));

it.each([
  ['an error thrown by a timer', () => setTimeout(() => { throw new Error('thrown on purpose'); }), /pageerror: Error: thrown on purpose/],
  ['a rejected promise nobody handles', () => void Promise.reject(new Error('rejected on purpose')), /pageerror: Error: rejected on purpose/],
  ['a console error', () => console.error('printed on purpose'), /console error: printed on purpose/],
])('%s fails the journey', async (_, provoke, report) => {
  const page = await appPage();
  await page.evaluate(provoke);
  await settle(page);
  expect(() => checkPageErrors()).toThrow(report);
  // Reported once: the watch starts afresh.
  expect(() => checkPageErrors()).not.toThrow();
  await page.context().close();
});

it('a console error the journey names beforehand passes; another one still fails', async () => {
  const page = await appPage();
  expectConsoleErrors(/^refused on purpose \(/);
  await page.evaluate(() => console.error('refused on purpose'));
  await settle(page);
  expect(() => checkPageErrors()).not.toThrow();
  await page.evaluate(() => console.error('refused, but not named'));
  await settle(page);
  expect(() => checkPageErrors()).toThrow(/refused, but not named/);
  await page.context().close();
});
