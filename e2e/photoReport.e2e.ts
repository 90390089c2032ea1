// The photo report's page as a browser engine lays it out and prints it, as the
// phone's printer does: one photo per page, each filling its page less the padding.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness';
import { HTML_PHOTOS_ACTIVATION } from '../src/capture/photoReport';
import { pdfPageImages } from '../src/testing/pdfPages';

/** A printed page, in CSS pixels. */
const SHEET = { width: 600, height: 800 };
const PADDING = 16;
/** Landscape, portrait and square, so a photo kept at its own proportions shows. */
const SIZES: [number, number][] = [
  [40, 30],
  [30, 90],
  [64, 64],
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** PNG photos of those sizes, as Base64 texts, drawn by the page itself. */
function drawPhotos(page: Page, sizes: [number, number][]): Promise<string[]> {
  return page.evaluate(
    (all) =>
      all.map(([width, height], i) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d')!;
        g.fillStyle = ['#c00', '#0c0', '#00c'][i % 3]!;
        g.fillRect(0, 0, width, height);
        return canvas.toDataURL('image/png').split(',')[1]!;
      }),
    sizes,
  );
}

it('each photo is printed on a page of its own, filling it less the padding whatever its proportions', async () => {
  const page = await browser.newPage({ viewport: SHEET });
  const photos = await drawPhotos(page, SIZES);
  // A photo without content gives no page.
  await page.setContent(HTML_PHOTOS_ACTIVATION([{ base: photos[0] }, {}, { base: photos[1] }, { base: photos[2] }]));
  await page.emulateMedia({ media: 'print' });
  const boxes = await page.locator('img').evaluateAll((images) =>
    images.map((img) => {
      const r = img.getBoundingClientRect();
      return [r.left, r.top + window.scrollY, r.width, r.height];
    }),
  );
  expect(boxes).toEqual(
    SIZES.map((_, i) => [PADDING, i * SHEET.height + PADDING, SHEET.width - 2 * PADDING, SHEET.height - 2 * PADDING]),
  );

  const pdf = await page.pdf({
    width: `${SHEET.width}px`,
    height: `${SHEET.height}px`,
    margin: { top: '0', right: '0', bottom: '0', left: '0' },
  });
  const pages = await pdfPageImages(pdf);
  expect(pages.map((images) => images.map((i) => [i.width, i.height]))).toEqual(SIZES.map((size) => [size]));
  await page.close();
});

it('is laid out at the phone\'s width, not at a desktop page\'s', async () => {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const [photo] = await drawPhotos(page, [[40, 30]]);
  await page.setContent(HTML_PHOTOS_ACTIVATION([{ base: photo }]));
  expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(360);
  expect((await page.locator('img').boundingBox())?.width).toBe(360 - 2 * PADDING);
  await context.close();
});
