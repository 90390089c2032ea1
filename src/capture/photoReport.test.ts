/*
 * Checks the photo report from its HTML to the finished PDF. Photo records become a page of image
 * blocks, and `sharePDFPhotos` is then run against an in-memory app whose printer, files, sharing
 * and alerts record what reached them, so each failure can be told apart by what was printed,
 * shared or shown. Those cases rely on a fresh app and a real file at the printer's answer address
 * before each one. The last group feeds the same HTML to the browser printer and reads the
 * resulting PDF back, using tiny images built byte by byte.
 */
import { writeFile } from 'node:fs/promises';
import { crc32, deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryApp, type MemoryApp } from '../testing/memoryApp';
import { HTML_PHOTOS_ACTIVATION, reportFileName, sharePDFPhotos } from './photoReport';
import { buildPhotoPdf, PAGE_HEIGHT, PAGE_PADDING, PAGE_WIDTH } from '../platform/web/printer';
import { pdfPageImages, pdfPageOperators } from '../testing/pdfPages';

/** The Base64 texts of the page's images, in page order, as the printers read them. */
function imageSources(html: string): string[] {
  return [...html.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]!);
}

/**
 * The fallback text keeps a page with no body element from passing as one whose body is empty,
 * which other cases expect as ''.
 */
function body(html: string): string {
  return /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? 'no body';
}

describe('HTML_PHOTOS_ACTIVATION', () => {
  it('one wrapper block per photo, in order, each image source the prefix with its blank and the Base64 text', () => {
    const html = HTML_PHOTOS_ACTIVATION([{ base: 'Q09VTlRFUg==' }, { base: 'SU5TVEFMTA==' }, { base: 'U0VOU09S' }]);
    expect(imageSources(html)).toEqual([
      'data:image/png;base64, Q09VTlRFUg==',
      'data:image/png;base64, SU5TVEFMTA==',
      'data:image/png;base64, U0VOU09S',
    ]);
    // Blocks are counted apart from the images: three images inside one wrapper would satisfy the
    // check above but not this one.
    expect(body(html).match(/<div class="wrapper">/g)).toHaveLength(3);
  });

  // Both a missing `base` and an empty one must drop out, leaving the neighbours in their order
  // and no image with a bare prefix.
  it.each([
    ['a record without base', [{ base: 'QQ==' }, {}, { base: 'Qw==' }]],
    ['an empty base', [{ base: 'QQ==' }, { base: '' }, { base: 'Qw==' }]],
  ])('%s gives no block', (_, encoded) => {
    expect(imageSources(HTML_PHOTOS_ACTIVATION(encoded))).toEqual(['data:image/png;base64, QQ==', 'data:image/png;base64, Qw==']);
  });

  it.each([
    ['an empty list', () => HTML_PHOTOS_ACTIVATION([])],
    ['no argument', () => HTML_PHOTOS_ACTIVATION()],
  ])('%s gives an empty body', (_, build) => {
    expect(body(build())).toBe('');
  });
});

describe('sharePDFPhotos', () => {
  let app: MemoryApp;
  let dir: string;
  // Months count from zero, so 4 is May and the expected file name carries 2024-05-17.
  const NOW = new Date(2024, 4, 17, 14, 30);

  beforeEach(async () => {
    app = await createMemoryApp({ now: NOW });
    dir = app.files.documentDirectory;
    app.printer.answerUri = `${dir}print.pdf`;
    // The report is read back before it is shared, so the address the printer answers with must
    // hold a real file or nothing would be offered.
    await writeFile(`${dir}print.pdf`, '%PDF-1.7');
    await writeFile(`${dir}ok.jpg`, Buffer.from([0xff, 0xd8]));
  });
  afterEach(() => app.close());

  async function photo(name: string, bytes: number[]): Promise<string> {
    await writeFile(`${dir}${name}`, Buffer.from(bytes));
    return `${dir}${name}`;
  }

  it('prints the photos that have a file, in the caller\'s order, and shares the PDF named after the meter and the day', async () => {
    const index = await photo('index.jpg', [0xff, 0xd8, 0xff, 1]);
    const sensor = await photo('sensor.jpg', [0xff, 0xd8, 0xff, 3]);
    // The `install` entry has no path, so it is encoded as an empty record and filtered out: three
    // photos in, two images printed.
    await sharePDFPhotos(app.ctx, [{ type: 'index', path: index }, { type: 'install' }, { type: 'sensor', path: sensor }], { meter: 'AB1234567' });
    expect(app.printer.pages).toHaveLength(1);
    expect(imageSources(app.printer.pages[0]!)).toEqual([
      `data:image/png;base64, ${Buffer.from([0xff, 0xd8, 0xff, 1]).toString('base64')}`,
      `data:image/png;base64, ${Buffer.from([0xff, 0xd8, 0xff, 3]).toString('base64')}`,
    ]);
    expect(app.sharing.shared).toEqual([{ uri: `${dir}print.pdf`, mimeType: 'application/pdf', filename: 'fotos-AB1234567-2024-05-17.pdf' }]);
    expect(app.alerts.shown).toEqual([]);
  });

  // Deletion sits in a `finally`, so it must happen whether the share resolves or rejects.
  // Replacing `share` affects one case only, since each gets a new app.
  it.each([
    ['shared', () => {}],
    ['whose hand-over failed', () => (app.sharing.share = () => Promise.reject(new Error('cancelled')))],
  ])('the report %s leaves no file behind; the photos stay', async (_, arrange) => {
    arrange();
    const index = await photo('index.jpg', [0xff, 0xd8, 0xff, 1]);
    await sharePDFPhotos(app.ctx, [{ type: 'index', path: index }]);
    expect(app.printer.pages).toHaveLength(1);
    expect([await app.files.exists(`${dir}print.pdf`), await app.files.exists(index)]).toEqual([false, true]);
  });

  // An empty list is still printed and shared, and without options the file name has just the day.
  it('keeps working with the photo list alone', async () => {
    await sharePDFPhotos(app.ctx, []);
    expect(body(app.printer.pages[0]!)).toBe('');
    expect(app.sharing.shared.map((s) => s.filename)).toEqual(['fotos-2024-05-17.pdf']);
  });

  it.each([
    ['rendering', () => (app.printer.failure = new Error('print failed'))],
    ['hand-over to the technician', () => (app.sharing.share = () => Promise.reject(new Error('Sharing is not available on this device')))],
  ])('a failed %s shows the error alert, which only its "OK" closes', async (_, arrange) => {
    arrange();
    await sharePDFPhotos(app.ctx, [{ type: 'index', path: await photo('i.jpg', [0xff, 0xd8, 0xff, 1]) }]);
    // Buttons are reduced to their texts because their handlers could not be compared by value.
    expect(app.alerts.shown.map(({ title, message, buttons, cancelable }) => ({ title, message, buttons: buttons.map((b) => b.text), cancelable }))).toEqual([
      { title: 'Error', message: 'Ocorreu um erro inesperado. Tente novamente', buttons: ['OK'], cancelable: false },
    ]);
    expect(app.sharing.shared).toEqual([]);
  });

  // The last column is the number of pages printed, and it also picks the photo: 1 uses the
  // existing `ok.jpg`, while 0 uses `gone.jpg`, which is never written, so reading fails before
  // the printer is reached.
  it.each([
    ['the printer answers without an address', () => (app.printer.answerUri = undefined), 1],
    ['the PDF cannot be read back', () => (app.printer.answerUri = `${dir}missing.pdf`), 1],
    ['a photo cannot be read', () => undefined, 0],
  ])('%s: nothing is shared, no alert, and the call still resolves', async (_, arrange, pages) => {
    arrange();
    await expect(sharePDFPhotos(app.ctx, [{ type: 'index', path: `${dir}${pages ? 'ok.jpg' : 'gone.jpg'}` }])).resolves.toBeUndefined();
    expect(app.printer.pages).toHaveLength(pages);
    expect(app.sharing.shared).toEqual([]);
    expect(app.alerts.shown).toEqual([]);
  });
});

// Runs of other characters become one underscore and outer underscores are cut: ' 12/34 56 ' gives
// '12_34_56', while '../..' shrinks to '_' and then to nothing, so the meter part is left out.
it.each([
  ['AB1234567', 'fotos-AB1234567-2024-01-02.pdf'],
  [' 12/34 56 ', 'fotos-12_34_56-2024-01-02.pdf'],
  ['../..', 'fotos-2024-01-02.pdf'],
  [undefined, 'fotos-2024-01-02.pdf'],
])('file name for meter %j', (meter, expected) => {
  // One minute before midnight shows that the local day is used; a shift to another time zone
  // could change the date.
  expect(reportFileName(new Date(2024, 0, 2, 23, 59), meter)).toBe(expected);
});

describe('the browser printer\'s document', () => {
  /** A JPEG header is all a PDF needs to embed it: start, frame size, end. */
  function jpeg(width: number, height: number): Uint8Array {
    // Height comes before width, each as two bytes with the high one first: 40 by 30 is written as
    // 0, 30, 0, 40.
    return Uint8Array.from([
      0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03,
      0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
    ]);
  }

  function png(width: number, height: number): Uint8Array {
    // A PNG chunk is length, type, data and checksum. The length counts the data alone, but the
    // checksum covers the type as well.
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(4);
      head.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([head, body, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey
    // Each row starts with a filter byte, hence `width + 1`: a 7 by 5 image needs 40 bytes, all
    // zero here for unfiltered black pixels.
    const rows = Buffer.alloc((width + 1) * height);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  it('one page per photo in the page\'s order, each image stretched to the page less its padding, JPEG kept as JPEG', async () => {
    const counter = jpeg(40, 30);
    // The empty record yields no block, so four entries give three pages. Every source has the
    // same PNG prefix, so the JPEGs can only be recognised by their bytes.
    const html = HTML_PHOTOS_ACTIVATION([{ base: b64(counter) }, {}, { base: b64(png(7, 5)) }, { base: b64(jpeg(20, 90)) }]);
    const pages = await pdfPageImages(await buildPhotoPdf(html));
    expect(pages.map((p) => p.map((i) => [i.width, i.height, i.filter]))).toEqual([
      [[40, 30, 'DCTDecode']],
      [[7, 5, 'FlateDecode']],
      [[20, 90, 'DCTDecode']],
    ]);
    // Byte equality shows the JPEG was embedded as it is, not decoded and compressed again.
    expect(Buffer.from(pages[0]![0]!.bytes).equals(Buffer.from(counter))).toBe(true);
    const ops = await pdfPageOperators(await buildPhotoPdf(html));
    // The image is drawn over the whole page less the padding, whatever its proportions.
    const w = PAGE_WIDTH - 2 * PAGE_PADDING;
    const h = PAGE_HEIGHT - 2 * PAGE_PADDING;
    for (const page of ops) {
      // A PDF image fills a unit square, so the first matrix moves the origin in by the padding
      // and the second scales the square to the remaining width and height.
      expect(page).toContain(`1 0 0 1 ${PAGE_PADDING} ${PAGE_PADDING} cm`);
      expect(page).toContain(`${w} 0 0 ${h} 0 0 cm`);
    }
  });

  it('a page without photos gives one empty page', async () => {
    // One inner empty list means one page with no images, as opposed to a document with no pages.
    expect(await pdfPageImages(await buildPhotoPdf(HTML_PHOTOS_ACTIVATION([])))).toEqual([[]]);
  });

  it('refuses an image that is neither JPEG nor PNG', async () => {
    await expect(buildPhotoPdf(HTML_PHOTOS_ACTIVATION([{ base: b64(Buffer.from('GIF89a')) }]))).rejects.toThrow(/neither JPEG nor PNG/);
  });
});
