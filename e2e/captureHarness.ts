// Builds the capture page (capture-harness/) with vite, react-native resolved to
// react-native-web as the web export does, and serves it with the decoder's WASM on
// loopback. Much faster to build than a second Expo export.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Plugin } from 'vite';
import type { AddressInfo } from 'node:net';

const PROJECT = resolve(__dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

export interface CaptureHarness {
  url: string;
  /** The built page's folder. */
  dir: string;
  close(): Promise<void>;
}

export async function buildCaptureHarness(): Promise<CaptureHarness> {
  const out = mkdtempSync(join(tmpdir(), 'tessivar-capture-'));
  // Test runners set NODE_ENV=test, which makes vite emit React's development JSX calls.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildPage(out);
  } finally {
    if (nodeEnv === undefined) Reflect.deleteProperty(process.env, 'NODE_ENV');
    else process.env.NODE_ENV = nodeEnv;
  }
  await copyDecoder(out);
  const server = await serve(out);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    dir: out,
    async close() {
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(out, { recursive: true, force: true });
    },
  };
}

async function buildPage(out: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    root: join(PROJECT, 'e2e', 'capture-harness'),
    publicDir: false,
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': JSON.stringify('production'),
      'process.env.EXPO_OS': JSON.stringify('web'),
      global: 'globalThis',
    },
    plugins: [webVariants()],
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    },
    build: {
      outDir: out,
      emptyOutDir: true,
      minify: false,
      sourcemap: false,
      chunkSizeWarningLimit: 10_000,
      // expo-modules-core re-exports declarations that are types only.
      rolldownOptions: { shimMissingExports: true },
    },
  });
}

/** Where the app's web build has it (metro.config.js copies it there for the export). */
async function copyDecoder(out: string): Promise<void> {
  const { ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill');
  const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [dirname(require.resolve('barcode-detector/ponyfill'))] });
  mkdirSync(join(out, 'zxing'), { recursive: true });
  copyFileSync(wasm, join(out, 'zxing', `zxing_reader-${ZXING_WASM_VERSION}.wasm`));
}

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js'];

/** Metro's platform files: "./x" is "./x.web.ts" or "./x/index.web.ts" where one exists. */
function webVariants(): Plugin {
  return {
    name: 'web-variants',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return null;
      const base = resolve(dirname(importer.split('?')[0]!), source);
      for (const ext of WEB_EXTENSIONS) {
        for (const candidate of [base + ext, join(base, `index${ext}`)]) {
          // Platform files are where packages install their web globals: keep their side effects.
          if (isFile(candidate)) return { id: candidate, moduleSideEffects: true };
        }
      }
      return null;
    },
  };
}

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !isFile(file)) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The barcode images and their expected texts, kept with the journeys. */
export const BARCODE_DIR = join(PROJECT, 'e2e', 'testdata', 'barcodes');

export interface BarcodeCase {
  file: string;
  symbology: string;
  expected: string;
  /** false for the symbologies the scanner must ignore. */
  accept: boolean;
}

export function barcodeCases(): BarcodeCase[] {
  return JSON.parse(readFileSync(join(BARCODE_DIR, 'manifest.json'), 'utf8')) as BarcodeCase[];
}

const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';

function ffmpeg(args: string[]): void {
  execFileSync(FFMPEG, ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * One still frame as a video for Chromium's fake camera: 4:2:0 needs even sides, and a
 * white margin gives codes cut close to the picture's edge their quiet zone (made in RGB:
 * in a palette image "white" may land on the wrong entry).
 */
export function imageToY4m(png: string, outDir: string): string {
  const out = join(outDir, `${basename(png, extname(png))}.y4m`);
  ffmpeg(['-i', png, '-vf', 'format=rgb24,pad=ceil((iw+32)/2)*2:ceil((ih+32)/2)*2:16:16:color=white', '-pix_fmt', 'yuv420p', '-frames:v', '1', out]);
  return out;
}

/** A moving test picture, so that photos taken moments apart differ. */
export function movingY4m(outDir: string, seconds = 4): string {
  const out = join(outDir, 'moving.y4m');
  ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=30:duration=${seconds}`, '-pix_fmt', 'yuv420p', out]);
  return out;
}

export function fakeCameraArgs(y4m: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`];
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

/**
 * Chromium with the picture as its camera. Kept apart from harness.ts, which loads the
 * test runner, so that the benchmark and plain scripts can use it too.
 */
export async function launchWithCamera(y4m: string): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-dev-shm-usage', ...fakeCameraArgs(y4m)],
  });
}

export interface ScanRound {
  /** What the dialog delivered; undefined when it delivered nothing in time. */
  text: string | undefined;
  /** From the press that opens the dialog to the delivery. */
  ms: number | undefined;
}

/** Opens the scanner of the capture page and waits for its delivery, `rounds` times. */
export async function scanRounds(page: Page, rounds: number, waitMs: number): Promise<ScanRound[]> {
  const results: ScanRound[] = [];
  for (let i = 0; i < rounds; i++) {
    const before = await page.evaluate(() => window.capture.reads.length);
    await page.getByRole('button', { name: 'Ler código', exact: true }).click();
    const delivered = await page
      .waitForFunction((n) => window.capture.reads.length > n, before, { timeout: waitMs, polling: 10 })
      .then(() => true)
      .catch(() => false);
    if (!delivered) {
      // Still open: close it, so the caller can look at what it has.
      results.push({ text: undefined, ms: undefined });
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      break;
    }
    results.push(
      await page.evaluate(() => {
        const { reads, opened } = window.capture;
        const read = reads[reads.length - 1]!;
        return { text: read.text, ms: read.at - opened[opened.length - 1]! };
      }),
    );
  }
  return results;
}

/**
 * Waits until the camera dialog's preview has played `seconds` of its video, as a technician
 * waits for the picture before "Tirar Foto". Each opening starts the fake camera's video
 * again, so different waits give different pictures.
 */
export async function previewPlaying(page: Page, seconds = 0): Promise<void> {
  await page.waitForFunction(
    (s) => [...document.querySelectorAll('video')].some((v) => v.readyState >= 4 && v.currentTime > s),
    seconds,
  );
}

/** The capture page's record, as the page keeps it. */
declare global {
  interface Window {
    capture: {
      reads: { text: string; at: number }[];
      opened: number[];
      photos: { uri?: string; type: string }[];
      keepAndDecode(src: string, frame: { width: number; height: number }, margin: number): Promise<{ width: number; height: number; texts: string[] }>;
    };
  }
}
