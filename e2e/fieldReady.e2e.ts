// The capture dialogs and the browser's Back key as a technician meets them on site:
// a quick press on "Tirar Foto", a camera the browser refuses, Back pressed anywhere.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fakeCameraArgs, qrPng, y4mOf } from './fakeCamera';
import { expectConsoleErrors, finishOpenCommissionings, launchChromium, newAppContext, signInAt, typeInto, webStack } from './harness';

// An account no other journey commissions with, so no unfinished commissioning is resumed here.
const EMAIL = 'supervisor@tessivar.test';

let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessivar-ready-'));
  browser = await launchChromium({ args: fakeCameraArgs(y4mOf(await qrPng('S12E123456IA'), dir)) });
  await finishOpenCommissionings(EMAIL);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function wizard(options: { camera?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newAppContext(browser);
  await context.grantPermissions(options.camera === false ? ['geolocation'] : ['geolocation', 'camera'], { origin: webStack().url });
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  const page = await context.newPage();
  if (options.camera === false) {
    // The browser refuses the camera, as after a "Block" in its prompt.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
  }
  await signInAt(page, EMAIL);
  await page.getByRole('button', { name: 'Comissionamento', exact: true }).click();
  await page.getByPlaceholder('Número do Sensor').waitFor();
  return { context, page };
}

it('"Tirar Foto" pressed as soon as the dialog shows gives the picture', async () => {
  const { context, page } = await wizard();
  await page.getByRole('button', { name: 'Sensor', exact: true }).click();
  await page.getByRole('button', { name: 'Tirar Foto', exact: true }).click();
  await page.getByPlaceholder('Número do Sensor').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Sensor', exact: true }).locator('img').waitFor({ state: 'attached' });
  await context.close();
});

it('a refused camera offers "Cancelar", which returns to the form as it was', async () => {
  const { context, page } = await wizard({ camera: false });
  await typeInto(page, page.getByPlaceholder('Número do Medidor'), '3456789');
  await typeInto(page, page.getByLabel('Parte inteira do contador'), '812');
  for (const open of ['Contador', 'Ler código do sensor']) {
    await page.getByRole('button', { name: open, exact: true }).click();
    await page.getByText('No access to camera', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.getByPlaceholder('Número do Medidor').waitFor();
    expect(await page.getByPlaceholder('Número do Medidor').inputValue()).toBe('3456789');
    expect(await page.getByLabel('Parte inteira do contador').inputValue()).toBe('812');
  }
  expect(await page.getByRole('button', { name: 'Contador', exact: true }).locator('img').count()).toBe(0);
  await context.close();
});

/**
 * The browser's Back, once the app has taken it in: the popstate has reached the
 * app's own listener (registered before ours) and the page has drawn the frame after it.
 */
async function backHandled(page: Page): Promise<void> {
  const before = await page.evaluate(() => {
    const w = window as Window & { backsSeen?: number };
    if (w.backsSeen === undefined) {
      w.backsSeen = 0;
      window.addEventListener('popstate', () => (w.backsSeen = (w.backsSeen ?? 0) + 1));
    }
    return w.backsSeen;
  });
  await page.goBack();
  await page.waitForFunction((seen) => ((window as Window & { backsSeen?: number }).backsSeen ?? 0) > seen, before);
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
}

it('the browser\'s Back acts as the phone\'s back button: swallowed on the menu and in the wizard, closes a dialog', async () => {
  const { context, page } = await wizard();
  const sensor = page.getByPlaceholder('Número do Sensor');
  await typeInto(page, sensor, 'S12E');

  // The capture dialog takes the press and closes, with the camera's notice.
  await page.getByRole('button', { name: 'Instalação', exact: true }).click();
  await page.getByRole('button', { name: 'Tirar Foto', exact: true }).waitFor();
  await page.goBack();
  await page.getByText('Modal has been closed.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await sensor.waitFor();
  expect(await sensor.inputValue()).toBe('S12E');

  // The menu beneath swallows it: the wizard stays, with what was typed.
  await backHandled(page);
  expect(await sensor.inputValue()).toBe('S12E');
  expect(page.url().startsWith(webStack().url)).toBe(true);

  // On the menu itself nothing happens either, however often it is pressed.
  await page.getByLabel(/back$/i).first().click();
  const menuButton = page.getByRole('button', { name: 'Comissionamento', exact: true });
  await menuButton.waitFor();
  for (let i = 0; i < 3; i++) await backHandled(page);
  expect(await menuButton.isVisible()).toBe(true);
  expect(page.url().startsWith(webStack().url)).toBe(true);
  await context.close();
});

it('the screens past sign-in failing to arrive say so, and the next "Login" brings them', async () => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  let refused = 0;
  expectConsoleErrors(/net::ERR_INTERNET_DISCONNECTED \(\S+\/restOfApp-\w+\.js\)$/);
  // The code past sign-in finds no signal: fetched ahead while typing, then when "Login" needs it.
  await page.route('**/restOfApp-*.js', (route) => {
    if (refused++ < 2) return route.abort('internetdisconnected');
    return route.continue();
  });
  await page.goto(webStack().url);
  await page.getByPlaceholder('Username').fill(EMAIL);
  await page.getByPlaceholder('Password').fill('tessivar');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const alert = page.getByText('Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.', { exact: true });
  await alert.waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const select = page.getByRole('button', { name: 'Selecionar', exact: true });
  await select.waitFor();
  await select.click();
  await page.getByRole('button', { name: 'Comissionamento', exact: true }).waitFor();
  expect(refused).toBe(3);
  await context.close();
});
