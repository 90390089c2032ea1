// A fake camera for Chromium: a Y4M video of a QR code made at test time, and
// the decoder to read codes back out of the pictures the app took.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { prepareZXingModule as prepareReader, readBarcodes } from 'zxing-wasm/reader';

const resolveModule = createRequire(__filename).resolve;

function wasm(name: 'writer' | 'reader'): ArrayBuffer {
  const bytes = readFileSync(resolveModule(`zxing-wasm/${name}/zxing_${name}.wasm`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

let writerReady = false;
let readerReady = false;

/** A PNG of a QR code holding `text`. */
export async function qrPng(text: string): Promise<Buffer> {
  if (!writerReady) {
    prepareWriter({ overrides: { wasmBinary: wasm('writer') }, fireImmediately: true });
    writerReady = true;
  }
  const written = await writeBarcode(text, { format: 'QRCode', scale: 10 });
  if (written.error || !written.image) throw new Error(`The QR code could not be made: ${written.error}`);
  return Buffer.from(await written.image.arrayBuffer());
}

/** Chromium's fake capture device reads a Y4M file in 4:2:0 and loops it. */
/** A plain grey video in `dir`: the scanner finds no code in it and stays open. */
export function greyVideo(dir: string): string {
  const file = join(dir, 'grey.y4m');
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=gray:s=640x480:r=10', '-frames:v', '10', '-pix_fmt', 'yuv420p', file]);
  return file;
}

export function y4mOf(png: Buffer, dir: string): string {
  const input = join(dir, 'frame.png');
  const output = join(dir, 'camera.y4m');
  writeFileSync(input, png);
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-loop',
      '1',
      '-i',
      input,
      '-vf',
      'scale=360:360:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
      '-r',
      '10',
      '-frames:v',
      '10',
      '-pix_fmt',
      'yuv420p',
      output,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return output;
}

export function fakeCameraArgs(videoFile: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`];
}

/** The texts of the QR and Code 128 codes found in an image file's bytes (JPEG, PNG). */
export async function decodeImage(bytes: Buffer): Promise<string[]> {
  if (!readerReady) {
    prepareReader({ overrides: { wasmBinary: wasm('reader') }, fireImmediately: true });
    readerReady = true;
  }
  const results = await readBarcodes(new Uint8Array(bytes), { formats: ['QRCode', 'Code128'], tryHarder: true });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
