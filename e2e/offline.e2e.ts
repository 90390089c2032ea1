// An offline commissioning in Chromium: saved as a pending record, still there after
// a reload, then sent and verified from "Pendências". The fake camera shows a QR code
// of the sensor number, which the scanner reads and the three photos picture.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SENSORS } from '../sandbox/demo';
import { collectConsole, createdHistoryId, launchChromium, newAppContext, privateFiles, sandboxControl, storedPhotos, takePicture, typeInto, webStack, manualSending, pendingButton } from './harness';
import { decodeImage, fakeCameraArgs, qrPng, y4mOf } from './fakeCamera';

// The spare sensor no other journey commissions, on a meter of this journey's own.
const SENSOR = SENSORS.free6;
const METER = '6420975';
const EMAIL = 'tecnico@tessivar.test';
const PASSWORD = 'tessivar';

let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessivar-offline-camera-'));
  browser = await launchChromium({ args: fakeCameraArgs(y4mOf(await qrPng(SENSOR), dir)) });
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The pending records' photo files, beside the store in the origin's private files, by name. */
const pendingFiles = (page: Page) => privateFiles(page, ['documents'], { prefix: 'pending-' });

async function pressAlertButton(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: title });
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

it('"Pendências" → a commissioning saved offline → reload → "Enviar" → "Verificar"; the sandbox holds the pictures', async () => {
  const context = await newAppContext(browser);
  await manualSending(context);
  await context.grantPermissions(['geolocation', 'camera'], { origin: webStack().url });
  await context.setGeolocation({ latitude: -22.9068, longitude: -43.1729 });
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  const historyId = createdHistoryId(page);

  await page.goto(webStack().url);
  await typeInto(page, page.getByPlaceholder('Username'), EMAIL);
  await typeInto(page, page.getByPlaceholder('Password'), PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await pendingButton(page).click();
  await page.getByText('Total: 0', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Novo comissionamento offline', exact: true }).click();

  const sensorField = page.getByPlaceholder('Número do Sensor');
  await sensorField.waitFor();
  await page.getByRole('button', { name: 'Ler código do sensor' }).click();
  await expect.poll(() => sensorField.inputValue(), { timeout: 30_000 }).toBe(SENSOR);
  await typeInto(page, page.getByPlaceholder('Número do Medidor'), METER);
  await typeInto(page, page.getByLabel('Parte inteira do contador'), '842');
  await typeInto(page, page.getByLabel('Parte decimal do contador'), '30');
  await page.getByRole('button', { name: '1m³', exact: true }).click();
  for (const slot of ['Sensor', 'Contador', 'Instalação']) await takePicture(page, slot);

  await page.getByRole('button', { name: 'Ativar', exact: true }).click();
  await pressAlertButton(page, 'Deseja cadastrar o sensor agora ou trabalhar offline?', 'Trabalhar offline');
  await pressAlertButton(page, 'Ative o sensor passando o imã', 'OK');
  await page.getByText('Salvo', { exact: true }).waitFor();
  await pressAlertButton(page, 'Registro gravado offline em pendências', 'OK');

  // Back on the list, which read the file again.
  const sendButton = page.getByRole('button', { name: `Enviar ${SENSOR}`, exact: true });
  await sendButton.waitFor();
  await page.getByText(METER, { exact: true }).waitFor();
  await page.getByText('Total: 1', { exact: true }).waitFor();
  expect(historyId()).toBeUndefined();

  // A reload loses nothing: the record and its three photo files are still there.
  await page.reload();
  await pendingButton(page).click();
  await sendButton.waitFor();
  const kept = await pendingFiles(page);
  expect(Object.keys(kept)).toHaveLength(3);

  // The sandbox's sensors transmit at once; the first verification is answered as
  // "not yet" so the record is seen waiting for it. Only this list verifies by number.
  await sandboxControl('/faults', {
    method: 'POST',
    path: '/v2/device_activation/test',
    count: 1,
    action: 'body',
    body: { status: true, result: { sensor_number: SENSOR, last_value: null } },
  });
  await sendButton.click();
  await page.getByText('Sensor Cadastrado', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: `Verificar ${SENSOR}`, exact: true }).click();
  await page.getByText('Sensor Comissionado', { exact: true }).waitFor({ timeout: 30_000 });
  expect(await page.getByRole('button', { name: `Ok ${SENSOR}`, exact: true }).isDisabled()).toBe(true);
  await expect.poll(async () => Object.keys(await pendingFiles(page)).length).toBe(0);

  // Three JPEGs in the sandbox: byte for byte the files the camera wrote, each a picture of the QR code.
  expect(historyId()).toBeTruthy();
  const stored = await storedPhotos(historyId()!);
  expect(stored.map((p) => p.type)).toEqual(['index', 'install', 'sensor']);
  const storedBytes = stored.map((p) => p.bytes);
  expect(storedBytes.map(sha).sort()).toEqual(Object.values(kept).map(sha).sort());
  for (const bytes of storedBytes) expect(await decodeImage(bytes)).toEqual([SENSOR]);

  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toMatch(/.+/);
  for (const line of consoleLines) expect(line).not.toContain(String(token));
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
