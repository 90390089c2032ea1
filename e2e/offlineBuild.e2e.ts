// The web build with no signal, as `npm start` serves it: its service worker keeps
// every file, so after one visit with signal the app opens, and its first use of the
// position, the camera and the PDF maker works, without a network. A newer build
// served while the app is open is offered on the menu and never reloads an open form.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ACCOUNTS } from '../sandbox/demo';
import { startSandbox } from '../sandbox';
import { exportWeb } from '../scripts/exportWeb';
import { chromium } from 'playwright-core';
import { expectConsoleErrors, launchChromium, newAppContext, privateFiles, takePicture, typeInto, watchContext, webStack } from './harness';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { fakeCameraArgs, y4mOf, qrPng } from './fakeCamera';

// This journey's own account, and sensors and meters no other journey uses.
const EMAIL = ACCOUNTS.semSinal.email;
const OFFLINE = { sensor: 'S12E777402IA', meter: '7774021' };
const REPORTED = { sensor: 'S12E777403IA', meter: '7774031' };
const POSITION = { latitude: -19.9167, longitude: -43.9345 };
const LOCATION_REFUSED = 'É necessário ativar a permissão de localização.';

let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessivar-offline-build-'));
  browser = await launchChromium({ args: fakeCameraArgs(y4mOf(await qrPng(OFFLINE.sensor), dir)) });
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function appContext(url: string): Promise<BrowserContext> {
  const context = await newAppContext(browser, { serviceWorkers: 'allow', acceptDownloads: true });
  await context.grantPermissions(['geolocation', 'camera'], { origin: url });
  await context.setGeolocation(POSITION);
  return context;
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await typeInto(page, page.getByPlaceholder('Username'), email);
  await typeInto(page, page.getByPlaceholder('Password'), 'tessivar');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await menuButton(page).waitFor();
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Comissionamento', exact: true });

/** Until the worker has kept the whole build (it is active only then). */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 60_000 });
}

async function pressAlertButton(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: title });
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Keeps the text of every alert the page shows from now on, in `window.alertsShown`. */
async function recordAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { alertsShown: string[] }).alertsShown = shown;
    // A dialog may be drawn again with the next alert's text: each new text counts.
    const last = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="alertdialog"]')) {
        const text = (dialog as HTMLElement).innerText;
        if (last.get(dialog) === text) continue;
        last.set(dialog, text);
        shown.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** "Pendências" → "Novo comissionamento offline", the form filled by hand with its three photos. */
async function fillOfflineForm(page: Page, numbers: { sensor: string; meter: string }): Promise<void> {
  await page.getByRole('button', { name: 'Pendências', exact: true }).click();
  await page.getByRole('button', { name: 'Novo comissionamento offline', exact: true }).click();
  await typeInto(page, page.getByPlaceholder('Número do Sensor'), numbers.sensor);
  await typeInto(page, page.getByPlaceholder('Número do Medidor'), numbers.meter);
  await typeInto(page, page.getByLabel('Parte inteira do contador'), '318');
  await typeInto(page, page.getByLabel('Parte decimal do contador'), '40');
  await page.getByRole('button', { name: '1m³', exact: true }).click();
  for (const slot of ['Sensor', 'Contador', 'Instalação']) await takePicture(page, slot);
}

it('after one visit with signal: reload and a new tab open at the menu with no network; the offline screen takes photos, a position and saves; "Exportar PDF" works', async () => {
  const url = webStack().url;
  const context = await appContext(url);
  const page = await context.newPage();
  await signIn(page, url, EMAIL);
  await workerReady(page);

  // The menu's requests get no reply: the menu stays, and says so.
  expectConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await context.setOffline(true);
  await page.reload();
  await menuButton(page).waitFor();
  await pressAlertButton(page, 'Sem conexão', 'OK');
  const tab = await context.newPage();
  await tab.goto(url);
  await menuButton(tab).waitFor();
  await pressAlertButton(tab, 'Sem conexão', 'OK');
  await tab.close();

  // The screen's first use, its code never loaded before: position and camera from the kept build.
  await recordAlerts(page);
  await fillOfflineForm(page, OFFLINE);
  await page.getByRole('button', { name: 'Ativar', exact: true }).click();
  await pressAlertButton(page, 'Deseja cadastrar o sensor agora ou trabalhar offline?', 'Trabalhar offline');
  await pressAlertButton(page, 'Ative o sensor passando o imã', 'OK');
  await pressAlertButton(page, 'Registro gravado offline em pendências', 'OK');
  await page.getByText('Total: 1', { exact: true }).waitFor();
  const shown = await page.evaluate(() => (window as unknown as { alertsShown: string[] }).alertsShown);
  expect(shown.filter((t) => t.includes(LOCATION_REFUSED) || t.includes('Sem conexão'))).toEqual([]);
  for (const asked of ['Deseja cadastrar', 'Ative o sensor', 'Registro gravado']) expect(shown.some((t) => t.includes(asked))).toBe(true);
  const store = await privateFiles(page, ['documents'], { prefix: 'tessivarDBv1.json' });
  const records = (JSON.parse(store['tessivarDBv1.json']!.toString()) as Record<string, { sensor_number?: string; lat?: number; lng?: number; photos?: unknown[] }[]>)
    .productActivations!;
  expect(records.map((r) => [r.sensor_number, r.lat, r.lng, r.photos?.length])).toEqual([[OFFLINE.sensor, POSITION.latitude, POSITION.longitude, 3]]);

  // Registered with signal, then the report made with none: the PDF maker's code comes from the kept build.
  await context.setOffline(false);
  await page.goto(url);
  await menuButton(page).waitFor();
  await fillOfflineForm(page, REPORTED);
  await page.getByRole('button', { name: 'Ativar', exact: true }).click();
  await pressAlertButton(page, 'Deseja cadastrar o sensor agora ou trabalhar offline?', 'Cadastrar');
  await pressAlertButton(page, 'Ative o sensor passando o imã', 'OK');
  await context.setOffline(true);
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.getByRole('button', { name: 'Exportar PDF', exact: true }).click(),
  ]);
  expect(readFileSync(await download.path()).subarray(0, 5).toString()).toBe('%PDF-');
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  await context.close();
});

it('without the worker, the position code that cannot arrive is said as no connection, not as a refused permission', async () => {
  const url = webStack().url;
  const context = await newAppContext(browser);
  await context.grantPermissions(['geolocation', 'camera'], { origin: url });
  const page = await context.newPage();
  await signIn(page, url, EMAIL);
  await page.getByRole('button', { name: 'Pendências', exact: true }).click();
  await page.getByRole('button', { name: 'Novo comissionamento offline', exact: true }).waitFor();
  expectConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Novo comissionamento offline', exact: true }).click();
  await pressAlertButton(page, 'Sem conexão', 'OK');
  await page.getByPlaceholder('Número do Sensor').waitFor();
  expect(await page.getByText(LOCATION_REFUSED).count()).toBe(0);
  await context.close();
});

it("installable: the manifest and the worker meet the browser's install criteria; the page carries its Content-Security-Policy", async () => {
  const url = webStack().url;
  // A browser profile on disk: the browser never offers to install from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'tessivar-install-profile-'));
  const context = watchContext(
    await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS, serviceWorkers: 'allow' }),
  );
  try {
    const page = await context.newPage();
    // The page as the server sends it carries its policy; the build runs under it (a violation is a console error).
    const policy = (await page.goto(url))?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain(`connect-src 'self' ${new URL(webStack().prodUrl).origin} data: blob:`);
    await page.getByPlaceholder('Username').waitFor();
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get(`${url}/manifest.webmanifest`)).json()) as { icons: { sizes: string }[] };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

it('a newer build served while the app is open: the menu offers it, "Atualizar" runs it, an open form is never reloaded', async () => {
  // A server of this test's own, as the build it serves is replaced under it.
  const served = mkdtempSync(join(tmpdir(), 'tessivar-update-served-'));
  const next = mkdtempSync(join(tmpdir(), 'tessivar-update-next-'));
  const sandbox = await startSandbox({ port: 0, database: ':memory:', transmitDelayMs: 0, serveDir: served });
  try {
    const build = (out: string, devEmail: string) =>
      exportWeb({
        projectDir: join(__dirname, '..'),
        out,
        env: { EXPO_OFFLINE: '1', EXPO_PUBLIC_PRODUCTION_URL: sandbox.prodUrl, EXPO_PUBLIC_DEVELOPMENT_URL: sandbox.devUrl, EXPO_PUBLIC_DEV_EMAIL: devEmail },
      });
    await build(served, 'first@tessivar.test');
    const context = await appContext(sandbox.url);
    const form = await context.newPage();
    await signIn(form, sandbox.url, ACCOUNTS.tecnico.email);
    await workerReady(form);
    await form.getByRole('button', { name: 'Pendências', exact: true }).click();
    await form.getByRole('button', { name: 'Novo comissionamento offline', exact: true }).click();
    await typeInto(form, form.getByPlaceholder('Número do Medidor'), '7774041');
    await form.evaluate(() => ((window as unknown as { untouched: boolean }).untouched = true));

    // Built while the app is open, and put in the place of the first (its older files stay, as on a server).
    await build(next, 'second@tessivar.test');
    const nextScript = /<script src="([^"]+)"/.exec(readFileSync(join(next, 'index.html'), 'utf8'))![1]!;
    cpSync(next, served, { recursive: true });

    const menu = await context.newPage();
    await menu.goto(sandbox.url);
    await menuButton(menu).waitFor();
    await menu.getByText('Nova versão disponível.', { exact: true }).waitFor({ timeout: 60_000 });
    expect(await form.getByText('Nova versão disponível.').isVisible()).toBe(false);
    await Promise.all([menu.waitForEvent('load'), menu.getByRole('button', { name: 'Atualizar', exact: true }).click()]);
    await menuButton(menu).waitFor();
    expect(await menu.evaluate(() => document.querySelector('script[src*="/_expo/"]')?.getAttribute('src'))).toBe(nextScript);
    await expect.poll(() => menu.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(await menu.getByText('Nova versão disponível.').count()).toBe(0);

    // The form was left as it was: the same page, the text typed still there.
    expect(await form.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(true);
    expect(await form.getByPlaceholder('Número do Medidor').inputValue()).toBe('7774041');
    await context.close();
  } finally {
    await sandbox.close();
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  }
});
