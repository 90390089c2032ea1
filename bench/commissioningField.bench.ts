// A commissioning save in the browser on the field profile (150 ms latency, 1.6 Mbit/s
// down, 750 kbit/s up, CPU ×4): the web build served as `npm start` serves it, three
// photos taken with Chromium's fake camera at a phone's size (4032×3024), then
// "Cadastrar" timed until "Ativar" is offered. Its baseline is the physical limit: the
// bytes the page sent during the save over the upload bandwidth.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Report } from './run';
import { median } from './stats';
import { launchChromium } from '../e2e/chromium';
import { fakeCameraArgs } from '../e2e/fakeCamera';
import { ACCOUNTS } from '../sandbox/demo';
import { client, signIn } from '../sandbox/testing';
import { applyProfile, buildAndServe, FIELD, ratioSummary, ROOT } from './webStack';

const ROUNDS = 3;
const WIDTH = 4032;
const HEIGHT = 3024;

/**
 * A phone-size camera frame with a photo's detail at every scale (noise added at four
 * sizes, each scaled up to the next): a JPEG of it at quality 0.5 is some 2.3 MB, as a
 * phone's picture of an installation is.
 */
function cameraVideo(dir: string): string {
  const output = join(dir, 'camera.y4m');
  const layers = [
    [1008, 756, 40],
    [2016, 1512, 30],
    [WIDTH, HEIGHT, 20],
  ]
    .map(([w, h, strength]) => `scale=${w}:${h}:flags=bicubic,noise=alls=${strength}:allf=t`)
    .join(',');
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `mandelbrot=size=504x378:rate=1`,
      '-vf',
      `noise=alls=60:allf=t,${layers},format=yuv420p`,
      '-frames:v',
      '2',
      '-pix_fmt',
      'yuv420p',
      output,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return output;
}

async function typeInto(page: Page, field: ReturnType<Page['getByPlaceholder']>, text: string): Promise<void> {
  await field.click();
  await page.keyboard.type(text);
}

/** Takes a photo; yields the camera's frame width and the Base64 size of the camera's own JPEG of that frame. */
async function takePicture(page: Page, tile: string): Promise<{ width: number; cameraBase64: number }> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  // What the camera hands over before the app keeps it: the whole frame at quality 0.5.
  const camera = await page.evaluate(() => {
    const video = document.querySelector('video')!;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    const url = canvas.toDataURL('image/jpeg', 0.5);
    return { width: video.videoWidth, cameraBase64: url.length - url.indexOf(',') - 1 };
  });
  await page.getByRole('button', { name: 'Tirar Foto', exact: true }).click();
  await page.getByRole('button', { name: tile, exact: true }).locator('img').waitFor({ state: 'attached', timeout: 60_000 });
  return camera;
}

/** One whole commissioning form filled unthrottled, then "Cadastrar" on the field profile. */
interface Round {
  ms: number;
  sent: number;
  photoPuts: number[];
  cameraBase64: number[];
}

async function saveRound(browser: Browser, url: string, round: number): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'pt-BR' });
  try {
    await context.grantPermissions(['geolocation', 'camera'], { origin: url });
    await context.setGeolocation({ latitude: -25.4284, longitude: -49.2733 });
    const page = await context.newPage();
    await page.goto(url);
    await typeInto(page, page.getByPlaceholder('Username'), ACCOUNTS.tecnico.email);
    await typeInto(page, page.getByPlaceholder('Password'), 'tessivar');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Comissionamento', exact: true }).click();
    await typeInto(page, page.getByPlaceholder('Número do Sensor'), `S12E${String(880100 + round)}IA`);
    await typeInto(page, page.getByPlaceholder('Número do Medidor'), String(8801000 + round));
    await typeInto(page, page.getByLabel('Parte inteira do contador'), '1520');
    await typeInto(page, page.getByLabel('Parte decimal do contador'), '75');
    await page.getByRole('button', { name: '0.1m³', exact: true }).click();
    const cameraBase64: number[] = [];
    for (const slot of ['Sensor', 'Contador', 'Instalação']) {
      const camera = await takePicture(page, slot);
      if (camera.width !== WIDTH) throw new Error(`The fake camera gave ${camera.width} px wide pictures, not ${WIDTH}`);
      cameraBase64.push(camera.cameraBase64);
    }

    const cdp = await context.newCDPSession(page);
    await applyProfile(cdp, FIELD);
    let sent = 0;
    const photoPuts: number[] = [];
    page.on('requestfinished', (request) => {
      void request.sizes().then((s) => {
        sent += s.requestHeadersSize + s.requestBodySize;
        if (request.method() === 'PUT' && new URL(request.url()).pathname.startsWith('/storage/')) photoPuts.push(s.requestBodySize);
      });
    });
    const start = performance.now();
    await page.getByRole('button', { name: 'Cadastrar', exact: true }).click();
    await page.getByRole('button', { name: 'Ativar', exact: true }).waitFor({ timeout: 120_000 });
    const ms = performance.now() - start;
    // The sizes arrive a moment after each request finished.
    await page.waitForTimeout(200);
    if (photoPuts.length !== 3) throw new Error(`The save sent ${photoPuts.length} photos, not 3`);
    return { ms, sent, photoPuts, cameraBase64 };
  } finally {
    await context.close();
  }
}

export default async function run(report: Report): Promise<void> {
  const app = await buildAndServe(ROOT, 'field-save');
  const dir = mkdtempSync(join(tmpdir(), 'tessivar-field-camera-'));
  try {
    const browser = await launchChromium({ args: fakeCameraArgs(cameraVideo(dir)) });
    try {
      const rounds: Round[] = [];
      const base = `${app.prodUrl}/v2`;
      const { token } = await signIn(base, ACCOUNTS.tecnico.email);
      const api = client(base, token);
      for (let i = 0; i < ROUNDS; i++) {
        rounds.push(await saveRound(browser, app.url, i));
        // The next round's wizard would resume this one's record.
        const open = await api.get<{ result: { id: string }[] }>('/device_activation_history/open_history');
        for (const h of open.body.result) await api.get(`/device_activation_history/cancelActivation/${h.id}`);
      }
      const limit = (r: { sent: number }) => ((r.sent * 8) / FIELD.upBits) * 1000;
      const ms = rounds.map((r) => r.ms).sort((a, b) => a - b);
      report({ name: 'commissioning.field.save_3_camera_photos', value: median(ms), unit: 'ms', range: [ms[0]!, ms[ms.length - 1]!] });
      const { ratio, range } = ratioSummary(rounds.map((r) => r.ms / limit(r)));
      report({
        name: 'commissioning.field.save_vs_bytes_over_bandwidth',
        value: median(ms),
        unit: 'ms',
        baseline: median(rounds.map(limit)),
        ratio,
        range,
      });
      const puts = rounds.flatMap((r) => r.photoPuts);
      report({ name: 'commissioning.field.base64_per_photo_max', value: Math.max(...puts) / 1000, unit: 'KB' });
      report({
        name: 'commissioning.field.camera_base64_per_photo_max',
        value: Math.max(...rounds.flatMap((r) => r.cameraBase64)) / 1000,
        unit: 'KB',
      });
      report({ name: 'commissioning.field.bytes_sent', value: median(rounds.map((r) => r.sent)) / 1000, unit: 'KB' });
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
