// The menu on a small phone held upright and on a phone turned sideways: every
// button can be scrolled to, is then wholly in view and uncovered, and opens its screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { collectConsole, headerBack, launchChromium, newAppContext, webStack } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** The supervisor, who is also offered "Configurações", on the menu of the first application. */
async function signedInMenu(page: Page): Promise<void> {
  await page.goto(webStack().url);
  await page.getByPlaceholder('Username').click();
  await page.keyboard.type('supervisor@tessivar.test');
  await page.getByPlaceholder('Password').click();
  await page.keyboard.type('tessivar');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Selecionar', exact: true }).click();
  await page.getByRole('button', { name: 'Configurações', exact: true }).waitFor({ state: 'attached' });
}

/** The header's back control, whichever element draws it. */
/**
 * Scrolls the element into view as far as its scroll container allows, then
 * checks that all of it lies in the window and that no other element covers it
 * (the point at each corner and at the centre belongs to it).
 */
async function expectWhollyVisible(target: Locator, what: string): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const problem = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) {
      return `outside the window: ${JSON.stringify(box)} in ${window.innerWidth}x${window.innerHeight}`;
    }
    const inset = 2;
    const points = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
    ] as const;
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !el.contains(hit)) return `covered at ${Math.round(x)},${Math.round(y)} by ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`;
    }
    return undefined;
  });
  expect(problem, what).toBeUndefined();
}

async function expectBelow(lower: Locator, upper: Locator): Promise<void> {
  const [a, b] = [(await upper.boundingBox())!, (await lower.boundingBox())!];
  expect(b.y, 'the footer after the buttons').toBeGreaterThanOrEqual(a.y + a.height);
}

describe.concurrent('menu buttons on small and sideways screens', () => {
  it.each([
    { name: 'a small phone upright', width: 320, height: 480 },
    { name: 'a phone turned sideways', width: 640, height: 360 },
    { name: 'a tall phone', width: 420, height: 900, fits: true },
  ])('$name ($width×$height): every button is reachable, in full view, and works', async ({ width, height, fits }) => {
    const context = await newAppContext(browser, { viewport: { width, height } });
    // The wizard asks for the position when it opens.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
    const page = await context.newPage();
    const consoleLines = collectConsole(page);
    try {
      await signedInMenu(page);
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      const footer = page.getByText('App 2.6.3', { exact: true });
      await footer.waitFor();
      // Before any scrolling: the footer comes after the last button, not over the list.
      await expectBelow(footer, button('Logoff'));
      if (fits) {
        // Where everything fits, the footer keeps to the bottom of the screen.
        const box = (await footer.boundingBox())!;
        expect(height - (box.y + box.height)).toBeLessThan(24);
      }
      // Every button the menu shows, whatever the list holds; each opens a screen that leads back.
      const names = (await page.getByRole('button').allTextContents()).filter((n) => n !== 'Logoff');
      expect(names).toContain('Revisao de Contador');
      expect(names).toContain('Configurações');
      for (const name of names) {
        await expectWhollyVisible(button(name), name);
        await button(name).click();
        await button('Logoff').waitFor({ state: 'hidden' });
        await headerBack(page);
        await button('Logoff').waitFor({ state: 'attached' });
      }

      await expectWhollyVisible(button('Logoff'), 'Logoff');
      await expectWhollyVisible(footer, 'the footer');
      await expectBelow(footer, button('Logoff'));

      await button('Logoff').click();
      const confirm = page.getByRole('alertdialog', { name: 'Atenção' });
      await confirm.getByRole('button', { name: 'Não' }).click();
      await confirm.waitFor({ state: 'detached' });
      expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
