// The photo report as the shipped web build makes it: the offline commissioning screen,
// three pictures from the camera, "Cadastrar", then "Exportar PDF" and its download.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ACCOUNTS } from '../sandbox/demo';
import { cameraFiles, launchChromium, newAppContext, privateFiles, typeInto, webStack, manualSending, pendingButton } from './harness';
import { fakeCameraArgs, previewPlaying } from './captureHarness';
import { pdfPageImages } from '../src/testing/pdfPages';

// A sensor and meter of this journey's own, on an account no other journey signs in with.
const SENSOR = 'S12E777301IA';
const METER = '7773011';
const EMAIL = ACCOUNTS.campo.email;

let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessivar-report-camera-'));
  // A test picture whose colours turn as it plays, so pictures taken a second apart look unlike each other.
  const video = join(dir, 'turning.y4m');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=5,hue=h=t*90', '-pix_fmt', 'yuv420p', video], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  browser = await launchChromium({ args: fakeCameraArgs(video) });
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function pressAlertButton(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: title });
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Takes the tile's picture once the preview has played `atSecond`; gives the JPEG the camera wrote. */
async function pictureAt(page: Page, tile: string, atSecond: number): Promise<Buffer> {
  const before = new Set((await cameraFiles(page)).map((b) => b.toString('base64')));
  await page.getByRole('button', { name: tile, exact: true }).click();
  await previewPlaying(page, atSecond);
  await page.getByRole('button', { name: 'Tirar Foto', exact: true }).click();
  await page.getByRole('button', { name: tile, exact: true }).locator('img').waitFor({ state: 'attached' });
  const added = (await cameraFiles(page)).filter((b) => !before.has(b.toString('base64')));
  expect(added).toHaveLength(1);
  return added[0]!;
}

/** Each JPEG decoded by the browser and shrunk to 16×12 RGB, so pictures compare by what they show. */
function thumbnails(page: Page, jpegs: Buffer[]): Promise<number[][]> {
  return page.evaluate(async (texts) => {
    const out: number[][] = [];
    for (const text of texts) {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(16, 12);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0, 16, 12);
      const rgba = g.getImageData(0, 0, 16, 12).data;
      out.push([...rgba].filter((_, i) => i % 4 !== 3));
    }
    return out;
  }, jpegs.map((b) => b.toString('base64')));
}

const distance = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;

it('"Exportar PDF" after "Cadastrar" downloads three pages, one picture each, in the report\'s order: counter, installation, sensor', async () => {
  const context = await newAppContext(browser, { acceptDownloads: true });
  await manualSending(context);
  await context.grantPermissions(['geolocation', 'camera'], { origin: webStack().url });
  await context.setGeolocation({ latitude: -22.9068, longitude: -43.1729 });
  const page = await context.newPage();

  await page.goto(webStack().url);
  await typeInto(page, page.getByPlaceholder('Username'), EMAIL);
  await typeInto(page, page.getByPlaceholder('Password'), 'tessivar');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await pendingButton(page).click();
  await page.getByRole('button', { name: 'Novo comissionamento offline', exact: true }).click();

  await typeInto(page, page.getByPlaceholder('Número do Sensor'), SENSOR);
  await typeInto(page, page.getByPlaceholder('Número do Medidor'), METER);
  await typeInto(page, page.getByLabel('Parte inteira do contador'), '615');
  await typeInto(page, page.getByLabel('Parte decimal do contador'), '20');
  await page.getByRole('button', { name: '1m³', exact: true }).click();
  // Taken out of the report's order, each at another moment of the picture.
  const sensor = await pictureAt(page, 'Sensor', 0.3);
  const counter = await pictureAt(page, 'Contador', 1.4);
  const installation = await pictureAt(page, 'Instalação', 2.5);

  await page.getByRole('button', { name: 'Ativar', exact: true }).click();
  await pressAlertButton(page, 'Deseja cadastrar o sensor agora ou trabalhar offline?', 'Cadastrar');
  await pressAlertButton(page, 'Ative o sensor passando o imã', 'OK');

  // A failed report shows its error alert instead of a download: fail on that at once.
  const failed = page.getByRole('alertdialog').filter({ hasText: 'Ocorreu um erro inesperado' });
  const [download] = await Promise.all([
    Promise.race([
      page.waitForEvent('download', { timeout: 30_000 }),
      failed.waitFor({ timeout: 30_000 }).then(async () => {
        throw new Error(`"Exportar PDF" failed: ${await failed.innerText()}`);
      }),
    ]),
    page.getByRole('button', { name: 'Exportar PDF', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(new RegExp(`^fotos-${METER}-\\d{4}-\\d{2}-\\d{2}\\.pdf$`));
  const pages = await pdfPageImages(readFileSync(await download.path()));
  expect(pages.map((images) => images.length)).toEqual([1, 1, 1]);
  expect(await page.getByRole('alertdialog').count()).toBe(0);

  // Each page shows its own photo and none of the others.
  const taken = [counter, installation, sensor];
  const [photos, printed] = [await thumbnails(page, taken), await thumbnails(page, pages.map(([image]) => Buffer.from(image!.bytes)))];
  const distances = printed.map((p) => photos.map((q) => distance(p, q)));
  distances.forEach((row, i) => {
    expect(row[i]).toBeLessThan(4);
    row.forEach((d, j) => {
      if (j !== i) expect(d).toBeGreaterThan(4 * row[i]! + 8);
    });
  });

  // The report served: nothing of it is left among the app's files.
  expect(Object.keys(await privateFiles(page, ['documents', 'print'], { suffix: '.pdf' }))).toEqual([]);
  await context.close();
});
