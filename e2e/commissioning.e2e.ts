// A whole commissioning in Chromium: the fake camera shows a QR code of the
// sensor number, which the scanner reads and the three photos picture.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { cameraFileNames, cameraFiles, collectConsole, createdHistoryId, launchChromium, newAppContext, storedPhotos, takePicture, typeInto, webStack } from './harness';
import { decodeImage, fakeCameraArgs, qrPng, y4mOf } from './fakeCamera';
import { pdfPageImages } from '../src/testing/pdfPages';

// Numbers no demo record uses, so no other journey's data gets in the way.
const SENSOR = 'S12E777001IA';
const METER = '7777777';
const EMAIL = 'tecnico@tessivar.test';
const PASSWORD = 'tessivar';
const POSITION = { latitude: -25.4284, longitude: -49.2733 };

let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessivar-camera-'));
  const video = y4mOf(await qrPng(SENSOR), dir);
  browser = await launchChromium({ args: fakeCameraArgs(video) });
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

it('scan, type, photograph, "Cadastrar" → "Ativar" → "Comissionar", the success alert\'s "Exportar PDF" downloads the report and goes back to the menu; the sandbox holds the pictures', async () => {
  const context = await newAppContext(browser, { acceptDownloads: true });
  await context.grantPermissions(['geolocation', 'camera'], { origin: webStack().url });
  await context.setGeolocation(POSITION);
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  // Other journeys commission with this account side by side (the pending list sends and
  // verifies its records): the wizard must neither resume nor cancel one of theirs.
  await page.route('**/device_activation_history/open_history', (route) => route.fulfill({ json: { status: true, result: [] } }));
  const historyId = createdHistoryId(page);

  await page.goto(webStack().url);
  await typeInto(page, page.getByPlaceholder('Username'), EMAIL);
  await typeInto(page, page.getByPlaceholder('Password'), PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Comissionamento', exact: true }).click();

  const sensorField = page.getByPlaceholder('Número do Sensor');
  await sensorField.waitFor();
  await page.getByRole('button', { name: 'Ler código do sensor' }).click();
  await expect.poll(() => sensorField.inputValue(), { timeout: 30_000 }).toBe(SENSOR);

  await typeInto(page, page.getByPlaceholder('Número do Medidor'), '7777-777');
  await typeInto(page, page.getByLabel('Parte inteira do contador'), '1520');
  expect(await page.getByPlaceholder('Número do Medidor').inputValue()).toBe(METER); // normalised when left
  await typeInto(page, page.getByLabel('Parte decimal do contador'), '75');
  await page.getByRole('button', { name: '0.1m³', exact: true }).click();

  for (const slot of ['Sensor', 'Contador', 'Instalação']) await takePicture(page, slot);

  await page.getByRole('button', { name: 'Cadastrar', exact: true }).click();
  await page.getByRole('button', { name: 'Ativar', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Comissionar', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Cancelar', exact: true }).waitFor();
  // The sandbox's sensors transmit as soon as they are activated.
  await page.getByRole('button', { name: 'Comissionar', exact: true }).click();
  const success = page.getByRole('alertdialog').filter({ hasText: 'Sensor comissionado' });
  await success.waitFor({ timeout: 30_000 });
  expect(await success.textContent()).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d\nPasso Final - verificar/);
  const taken = await cameraFiles(page);
  expect(await success.getByRole('button').allTextContents()).toEqual(['Exportar PDF', 'OK']);
  // The report of the three pictures, read before the wizard, closing, lets them go.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    success.getByRole('button', { name: 'Exportar PDF', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(new RegExp(`^fotos-${METER}-\\d{4}-\\d{2}-\\d{2}\\.pdf$`));
  expect((await pdfPageImages(readFileSync(await download.path()))).map((images) => images.length)).toEqual([1, 1, 1]);
  await page.getByRole('button', { name: 'Comissionamento', exact: true }).waitFor();
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await page.getByPlaceholder('Número do Sensor').count()).toBe(0);
  // Uploaded, and the wizard left: the pictures are gone from the phone's files.
  await expect.poll(() => cameraFileNames(page)).toEqual([]);

  // Three JPEGs in the sandbox: byte for byte the files the camera wrote, each a picture of the QR code.
  expect(historyId()).toBeTruthy();
  const stored = await storedPhotos(historyId()!);
  expect(stored.map((p) => p.type)).toEqual(['index', 'install', 'sensor']);
  const storedBytes = stored.map((p) => p.bytes);
  expect(storedBytes.map(sha).sort()).toEqual(taken.map(sha).sort());
  for (const bytes of storedBytes) {
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await decodeImage(bytes)).toEqual([SENSOR]);
  }

  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toMatch(/.+/);
  for (const line of consoleLines) {
    expect(line).not.toContain(String(token));
  }
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
