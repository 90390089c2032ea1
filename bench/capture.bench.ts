// The scanner dialog's time from opening to its first decode, on the real barcode images
// through Chromium's fake camera, against the decoder alone on the same camera frame in
// the same page: what the dialog adds (permission, camera start, the preview's first
// frame, the scan period) over the decode itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Report } from './run';
import { median } from './stats';
import { BARCODE_DIR, barcodeCases, buildCaptureHarness, imageToY4m, launchWithCamera, scanRounds } from '../e2e/captureHarness';

/** Openings per image: the first loads the decoder, the others find it loaded. */
const OPENINGS = 3;
const DECODES = 5;

/** The decoder the dialog used, on frames of the same camera: frame grab and decode, as the preview's scan does. */
async function decoderAlone(page: Page): Promise<{ ms: number[]; text: string | undefined }> {
  return page.evaluate(async (runs) => {
    type Detector = { detect(source: ImageBitmap): Promise<{ rawValue: string }[]> };
    const Ctor = (globalThis as unknown as { BarcodeDetector: new (o: { formats: string[] }) => Detector }).BarcodeDetector;
    const detector = new Ctor({ formats: ['qr_code', 'code_128'] });
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    await new Promise<void>((r) => video.requestVideoFrameCallback(() => r()));
    const ms: number[] = [];
    let text: string | undefined;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const bitmap = await createImageBitmap(video);
      const found = await detector.detect(bitmap);
      bitmap.close();
      ms.push(performance.now() - start);
      text = found[0]?.rawValue;
    }
    for (const track of stream.getTracks()) track.stop();
    return { ms, text };
  }, DECODES);
}

export default async function run(report: Report): Promise<void> {
  const cases = barcodeCases().filter((c) => c.accept);
  const harness = await buildCaptureHarness();
  const videos = mkdtempSync(join(tmpdir(), 'tessivar-scan-bench-'));
  const first: number[] = [];
  const later: number[] = [];
  const alone: number[] = [];
  try {
    for (const c of cases) {
      const browser = await launchWithCamera(imageToY4m(join(BARCODE_DIR, c.file), videos));
      try {
        const page = await (await browser.newContext()).newPage();
        await page.goto(harness.url);
        const rounds = await scanRounds(page, OPENINGS, 15_000);
        if (rounds.length !== OPENINGS || rounds.some((r) => r.text !== c.expected || r.ms === undefined)) {
          throw new Error(`${c.file}: the scanner did not read "${c.expected}" at every opening`);
        }
        first.push(rounds[0]!.ms!);
        later.push(...rounds.slice(1).map((r) => r.ms!));
        const decoded = await decoderAlone(page);
        if (decoded.text !== c.expected) throw new Error(`${c.file}: the decoder alone read ${JSON.stringify(decoded.text)}`);
        alone.push(median(decoded.ms));
      } finally {
        await browser.close();
      }
    }
  } finally {
    await harness.close();
    rmSync(videos, { recursive: true, force: true });
  }
  const baseline = median(alone);
  report({ name: 'capture.scan_open_to_decode_median', value: median(later), unit: 'ms', baseline, goal: '<= 300 ms' });
  report({ name: 'capture.scan_first_open_to_decode_median', value: median(first), unit: 'ms', baseline });
}
