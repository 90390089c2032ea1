// The field checks in Chromium: an installation status scanned from a QR code,
// and a counter review whose photo the fake camera takes. Each journey has its
// own browser, because each camera shows the QR code of its own sensor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ACCOUNTS, APPLICATIONS, INSTALLATIONS, METERS, SENSORS } from '../sandbox/demo';
import { backendCall, cameraFiles, collectConsole, expectConsoleErrors, launchChromium, newAppContext, sandboxControl, signInAt, takePicture, typeInto, webStack } from './harness';
import { decodeImage, fakeCameraArgs, qrPng, y4mOf } from './fakeCamera';

// No other journey uses these two: the stale sensor stays installed, and only the counter review makes the live one transmit.
const STATUS_SENSOR = SENSORS.stale;
const REVIEW_SENSOR = SENSORS.live;
const EMAIL = ACCOUNTS.tecnico.email;
const ZONE = 'America/Sao_Paulo';

const browsers: Browser[] = [];
const dirs: string[] = [];

/** A browser whose camera shows a QR code of `text`. */
async function browserShowing(text: string): Promise<Browser> {
  const dir = mkdtempSync(join(tmpdir(), 'tessivar-checks-'));
  dirs.push(dir);
  const browser = await launchChromium({ args: fakeCameraArgs(y4mOf(await qrPng(text), dir)) });
  browsers.push(browser);
  return browser;
}

let statusBrowser: Browser;
let reviewBrowser: Browser;
beforeAll(async () => {
  [statusBrowser, reviewBrowser] = await Promise.all([browserShowing(STATUS_SENSOR), browserShowing(REVIEW_SENSOR)]);
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** An ISO instant as read in São Paulo (UTC−3 all year). */
function inSaoPaulo(iso: string): string {
  const t = new Date(Date.parse(iso) - 3 * 3_600_000).toISOString();
  return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 19)}`;
}

async function signInAndOpen(page: Page, menuButton: string): Promise<void> {
  await signInAt(page, EMAIL);
  await page.getByRole('button', { name: menuButton, exact: true }).click();
  await page.getByPlaceholder('Sensor ou Medidor').waitFor();
}

const shownValue = (page: Page, heading: string) => page.getByLabel(heading, { exact: true }).inputValue();

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe.concurrent('field checks in the browser', () => {
  it('"Status da Instalação": the scanned sensor is looked up at once and every field shown', async () => {
    const context = await newAppContext(statusBrowser, { timezoneId: ZONE });
    await context.grantPermissions(['camera'], { origin: webStack().url });
    const page = await context.newPage();
    const consoleLines = collectConsole(page);
    await signInAndOpen(page, 'Status da Instalação');
    expect(await page.getByRole('button', { name: 'Pesquisar', exact: true }).getAttribute('aria-disabled')).toBe('true');

    await page.getByRole('button', { name: 'Ler código do sensor ou medidor', exact: true }).click();
    await page.getByLabel('Número do Sensor', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByPlaceholder('Sensor ou Medidor').inputValue()).toBe(STATUS_SENSOR);

    const { token } = await backendCall('/account/login', { method: 'POST', body: { email: EMAIL, password: 'tessivar' } });
    const info = await backendCall(`/product/client_sn/info?param=${STATUS_SENSOR}&appid=${APPLICATIONS.centro.application_id}`, { token });
    const sent = info.result as { counter: number; last_transmited: string; installation_date: string };
    const installation = INSTALLATIONS.find((i) => i.sensor === STATUS_SENSOR)!;
    const shown: [string, string][] = [];
    for (const heading of [
      'Número do Sensor',
      'Número do Gasometro',
      'Contador Atual',
      'Último Envio',
      'Instalador',
      'Data da Instalação',
      'Contador inicial',
      'Multiplicador',
    ]) {
      shown.push([heading, await shownValue(page, heading)]);
    }
    expect(shown).toEqual([
      ['Número do Sensor', STATUS_SENSOR],
      ['Número do Gasometro', METERS.stale],
      ['Contador Atual', String(sent.counter)],
      ['Último Envio', inSaoPaulo(sent.last_transmited)],
      ['Instalador', 'Supervisora Demonstração'],
      ['Data da Instalação', inSaoPaulo(sent.installation_date)],
      ['Contador inicial', String(installation.firstCounter)],
      ['Multiplicador', installation.multiplier],
    ]);
    expect(await page.getByLabel('Número do Sensor', { exact: true }).isEditable()).toBe(false);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('"Revisao de Contador": scan, counter, photo, a fresh transmission, "Testar"; the record closed with the camera\'s JPEG', async () => {
    const context = await newAppContext(reviewBrowser);
    await context.grantPermissions(['camera'], { origin: webStack().url });
    const page = await context.newPage();
    const consoleLines = collectConsole(page);
    await signInAndOpen(page, 'Revisao de Contador');

    await page.getByRole('button', { name: 'Ler código do sensor ou medidor', exact: true }).click();
    await page.getByLabel('Número do Sensor', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await shownValue(page, 'Número do Sensor')).toBe(REVIEW_SENSOR);
    expect(await shownValue(page, 'Número do Gasometro')).toBe(METERS.live);

    await typeInto(page, page.getByLabel('Parte inteira do contador', { exact: true }), '1600');
    const decimal = page.getByLabel('Parte decimal do contador', { exact: true });
    expect(await decimal.inputValue()).toBe('0');
    await decimal.fill('');
    await typeInto(page, decimal, '5');

    await takePicture(page, 'Foto Contador');

    // The sensor transmits just before the test, with a counter the difference can be checked against.
    expect(await sandboxControl<{ transmitted: number }>('/transmit', { sensor_number: REVIEW_SENSOR, counter: 1600.125 })).toEqual({ transmitted: 1 });
    const testar = page.getByRole('button', { name: 'Testar', exact: true });
    await testar.click();
    const success = page.getByRole('alertdialog').filter({ hasText: 'O teste foi cadastrado com sucesso' });
    await success.waitFor({ timeout: 30_000 });
    expect(await success.getByText('Sucesso', { exact: true }).isVisible()).toBe(true);
    await success.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await shownValue(page, 'Contador Transmitido')).toBe('1600.125');
    expect(await shownValue(page, 'Diferença')).toBe('0.375');
    expect(await testar.getAttribute('aria-disabled')).toBe('true');

    const [record] = await sandboxControl<Record<string, unknown>[]>(`/conferences?serial=${REVIEW_SENSOR}`);
    expect(record).toMatchObject({ status: 'close', actual_counter: 1600.5, current_counter: '1600.125', counter_diff: '0.375' });
    const photoPath = String(record!.photo_path);
    expect(photoPath).toMatch(new RegExp(`^${webStack().url}/storage/app_metering_conference/${String(record!.id)}/index-[^?]+\\.jpg$`));
    const object = await sandboxControl<{ base64: string }>(`/objects/${photoPath.slice(photoPath.indexOf('/storage/') + '/storage/'.length)}`);
    const stored = Buffer.from(object.base64, 'base64');
    expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await cameraFiles(page)).map(sha)).toEqual([sha(stored)]);
    expect(await decodeImage(stored)).toEqual([REVIEW_SENSOR]);

    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toMatch(/.+/);
    for (const line of consoleLines) expect(line).not.toContain(String(token));
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

// Alone, not beside the journeys above: the console error it provokes is named for it only.
it('"Status da Instalação" with the network off: the no-reply alert, not "Dispositivo não encontrado."', async () => {
  const context = await newAppContext(statusBrowser);
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  await signInAndOpen(page, 'Status da Instalação');
  await typeInto(page, page.getByPlaceholder('Sensor ou Medidor'), STATUS_SENSOR);

  // The browser reports the request it could not send; that is the point here.
  expectConsoleErrors(/net::ERR_INTERNET_DISCONNECTED \(\S+\/v2\/product\/client_sn\/info\?\S*\)$/);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Pesquisar', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Sem conexão', exact: true });
  await dialog.waitFor();
  await dialog.getByText('Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.', { exact: true }).waitFor();
  expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['OK']);
  expect(await page.getByText('Dispositivo não encontrado.').count()).toBe(0);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // Nothing is shown for the number: no result, no notice.
  expect(await page.getByLabel('Número do Sensor', { exact: true }).count()).toBe(0);
  expect(await page.getByText('Produto não instalado').count()).toBe(0);
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
