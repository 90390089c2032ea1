// The capture dialogs in Chromium with its fake camera: the scanner on the real barcode
// images, and the photo report built from photos the camera dialog took.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  BARCODE_DIR,
  barcodeCases,
  buildCaptureHarness,
  fakeCameraArgs,
  imageToY4m,
  movingY4m,
  previewPlaying,
  scanRounds,
  type BarcodeCase,
  type CaptureHarness,
} from './captureHarness';
import { collectConsole, launchChromium, newAppContext, webStack } from './harness';
import { pdfPageImages } from '../src/testing/pdfPages';
import { DEFAULT_PHOTO_MAX_SIDE } from '../src/core/buildConfig';

/** Chromium takes its fake camera at launch, so each image has a browser of its own; a few run at once. */
const PARALLEL = 4;
/** How long a code the scanner must ignore stays in front of it, in seconds of preview. */
const IGNORE_SECONDS = 2;

let harness: CaptureHarness;
let videos: string;

beforeAll(async () => {
  harness = await buildCaptureHarness();
  videos = mkdtempSync(join(tmpdir(), 'tessivar-fake-camera-'));
});

afterAll(async () => {
  await harness?.close();
  if (videos) rmSync(videos, { recursive: true, force: true });
});

async function withCamera<T>(y4m: string, run: (page: Page, consoleLines: string[]) => Promise<T>): Promise<T> {
  const browser: Browser = await launchChromium({ args: fakeCameraArgs(y4m) });
  try {
    const context = await newAppContext(browser);
    const page = await context.newPage();
    const consoleLines = collectConsole(page);
    // Everything the dialogs need comes from the page's own origin: no CDN.
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(harness.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url());
    });
    await page.goto(harness.url);
    const result = await run(page, consoleLines);
    expect(outside).toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    return result;
  } finally {
    await browser.close();
  }
}

async function inBatches<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  }
  return results;
}

const buttonColour = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor);

describe('barcode scanner', () => {
  const cases = barcodeCases();

  it('the test images are there', () => {
    expect(cases.filter((c) => c.accept).length, `barcode images in ${BARCODE_DIR}`).toBeGreaterThan(0);
    expect(cases.some((c) => !c.accept)).toBe(true);
  });

  it('reads every QR and Code 128 image with its exact text, once per dialog, again when reopened', async () => {
    const accepted = cases.filter((c) => c.accept);
    const results = await inBatches(accepted, PARALLEL, async (c: BarcodeCase) => {
      const y4m = imageToY4m(join(BARCODE_DIR, c.file), videos);
      const rounds = await withCamera(y4m, (page) => scanRounds(page, 2, 15_000));
      return { file: c.file, texts: rounds.map((r) => r.text) };
    });
    expect(results).toEqual(accepted.map((c) => ({ file: c.file, texts: [c.expected, c.expected] })));
  });

  it('never delivers an EAN-13 code; "Flash" toggles its colour without a torch; "Cancelar" delivers the empty text', async () => {
    const ignored = cases.filter((c) => !c.accept);
    const results = await inBatches(ignored, PARALLEL, async (c: BarcodeCase) => {
      const y4m = imageToY4m(join(BARCODE_DIR, c.file), videos);
      return withCamera(y4m, async (page) => {
        await page.getByRole('button', { name: 'Ler código', exact: true }).click();
        // The scanner has looked at the code a few times by then.
        await previewPlaying(page, IGNORE_SECONDS);
        const delivered = await page.evaluate(() => window.capture.reads.length);
        if (delivered > 0) return { file: c.file, delivered, reads: await page.evaluate(() => window.capture.reads.map((r) => r.text)) };
        const still = await page.getByRole('button', { name: 'Cancelar', exact: true }).isVisible();
        const colours = [await buttonColour(page, 'Flash')];
        await page.getByRole('button', { name: 'Flash', exact: true }).click();
        colours.push(await buttonColour(page, 'Flash'));
        await page.getByRole('button', { name: 'Flash', exact: true }).click();
        colours.push(await buttonColour(page, 'Flash'));
        await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
        const reads = await page.evaluate(() => window.capture.reads.map((r) => r.text));
        return { file: c.file, delivered, still, colours, reads };
      });
    });
    expect(results).toEqual(
      ignored.map((c) => ({
        file: c.file,
        delivered: 0,
        still: true,
        colours: ['rgb(56, 151, 241)', 'rgb(10, 17, 89)', 'rgb(56, 151, 241)'],
        reads: [''],
      })),
    );
  });
});

/** A file of the app's browser storage, by its address in the app. */
async function readAppFile(page: Page, uri: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (address) => {
    const parts = address.replace(/^opfs:\//, '').split('/');
    let dir = await navigator.storage.getDirectory();
    for (const folder of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(folder);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile()).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }, uri);
  return Buffer.from(base64, 'base64');
}

async function takePhoto(page: Page, type: string, atSecond: number): Promise<void> {
  const before = await page.evaluate(() => window.capture.photos.length);
  await page.getByRole('button', { name: `Foto ${type}`, exact: true }).click();
  await previewPlaying(page, atSecond);
  await page.getByRole('button', { name: 'Tirar Foto', exact: true }).click();
  await page.waitForFunction((n) => window.capture.photos.length > n, before);
}

async function downloadReport(page: Page): Promise<{ name: string; pdf: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Relatório', exact: true }).click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), pdf: readFileSync(path) };
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('photo report', () => {
  it('three photos from the camera dialog give a PDF of three pages: counter, installation, sensor; one slot empty, two pages', async () => {
    const y4m = movingY4m(videos);
    await withCamera(y4m, async (page) => {
      // Taken out of page order, each at another moment of the moving picture.
      for (const [type, atSecond] of [['sensor', 0.2], ['index', 0.6], ['install', 1.0]] as const) {
        await takePhoto(page, type, atSecond);
      }
      const photos = await page.evaluate(() => window.capture.photos);
      expect(photos.map((p) => Object.keys(p).sort())).toEqual(photos.map(() => ['format', 'height', 'type', 'uri', 'width']));
      const files: Record<string, Buffer> = {};
      for (const p of photos) {
        expect(p.uri).toMatch(/^opfs:\/documents\/camera\/[0-9a-f]{24}\.jpg$/);
        files[p.type] = await readAppFile(page, p.uri!);
        expect([...files[p.type]!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      }
      expect(new Set(Object.values(files).map(sha)).size).toBe(3);

      const full = await downloadReport(page);
      expect(full.name).toMatch(/^fotos-MED0001-\d{4}-\d{2}-\d{2}\.pdf$/);
      const pages = await pdfPageImages(full.pdf);
      // Each page holds its photo's JPEG file itself.
      expect(pages.map((images) => images.map((i) => sha(i.bytes)))).toEqual([[sha(files.index!)], [sha(files.install!)], [sha(files.sensor!)]]);

      // The installation slot emptied by a cancelled capture.
      await page.getByRole('button', { name: 'Foto install', exact: true }).click();
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await page.waitForFunction(() => window.capture.photos.length === 4);
      const partial = await pdfPageImages((await downloadReport(page)).pdf);
      expect(partial.map((images) => images.map((i) => sha(i.bytes)))).toEqual([[sha(files.index!)], [sha(files.sensor!)]]);
    });
  });
});

describe('photos kept at the upload size', () => {
  it('every QR and Code 128 image pictured at a phone camera\'s size still reads once kept at the default size', async () => {
    const accepted = barcodeCases().filter((c) => c.accept);
    const frame = { width: 4032, height: 3024 };
    const results = await withCamera(movingY4m(videos, 1), async (page) => {
      const out: { file: string; size: string; texts: string[] }[] = [];
      for (const c of accepted) {
        const src = `data:image/png;base64,${readFileSync(join(BARCODE_DIR, c.file)).toString('base64')}`;
        // Framed as the scanner's journeys frame them, with a 16 px white margin, filling the picture.
        const kept = await page.evaluate(([s, f]) => window.capture.keepAndDecode(s, f, 16), [src, frame] as const);
        out.push({ file: c.file, size: `${kept.width}×${kept.height}`, texts: kept.texts });
      }
      return out;
    });
    const side = DEFAULT_PHOTO_MAX_SIDE;
    expect(results).toEqual(accepted.map((c) => ({ file: c.file, size: `${side}×${(side * 3) / 4}`, texts: [c.expected] })));
  });
});

describe('the web build', () => {
  it('serves the decoder the scanner loads', async () => {
    const { ZXING_WASM_VERSION, ZXING_WASM_SHA256 } = await import('barcode-detector/ponyfill');
    const res = await fetch(new URL(`/zxing/zxing_reader-${ZXING_WASM_VERSION}.wasm`, webStack().url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/wasm/);
    expect(sha(new Uint8Array(await res.arrayBuffer()))).toBe(ZXING_WASM_SHA256);
  });
});
