import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, LaunchOptions, Page } from 'playwright-core';
import { launchChromium as launchBrowser } from './chromium';
import { fakeCameraArgs, greyVideo } from './fakeCamera';

export { CHROMIUM_ARGS, findChromium } from './chromium';

// Every page a journey opens is watched: an uncaught error, or a console error the
// journey did not name beforehand, fails the test that was running.
const problems: string[] = [];
let expectedErrors: RegExp[] = [];

/**
 * Console errors the running test provokes on purpose (a refused request, say); they do
 * not fail it. Each pattern is tried on "<text> (<address of the script or request>)".
 */
export function expectConsoleErrors(...patterns: RegExp[]): void {
  expectedErrors.push(...patterns);
}

/** Fails with what the watched pages reported since the last check, and starts afresh. */
export function checkPageErrors(): void {
  const found = problems.splice(0);
  if (found.length > 0) throw new Error(`The page reported ${found.length} unexpected error(s):\n${found.join('\n')}`);
}

function watchPage(page: Page): void {
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.stack ?? e.message}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const text = m.text();
    const { url } = m.location();
    // The browser asks for a site icon by itself; the app never requests it.
    if (new URL(url, 'http://x').pathname === '/favicon.ico') return;
    const line = `${text} (${url})`;
    if (!expectedErrors.some((p) => p.test(line))) problems.push(`console error: ${line}`);
  });
}

export function watchContext(context: BrowserContext): BrowserContext {
  for (const page of context.pages()) watchPage(page);
  context.on('page', watchPage);
  return context;
}

afterEach(() => {
  expectedErrors = [];
  checkPageErrors();
});

/** Chromium whose every new context (and so every new page) is watched. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await launchBrowser(options);
  const newContext = browser.newContext.bind(browser);
  // browser.newPage() makes its context through this too. The build's service worker
  // answers the page's own files itself, past the network faults and routes a journey sets:
  // only a journey of the worker itself lets it run ({ serviceWorkers: 'allow' }).
  browser.newContext = async (contextOptions) => watchContext(await newContext({ serviceWorkers: 'block', ...contextOptions }));
  return browser;
}

/** Console lines and page errors of a page, to assert that nothing secret or broken was printed. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

export interface WebStack {
  /** Where the app is served (the sandbox serves the web build at its root). */
  url: string;
  prodUrl: string;
  devUrl: string;
}

/** The app and sandbox that globalSetup started for this run. */
export function webStack(): WebStack {
  const stack = inject('webStack');
  if (!stack) throw new Error('The browser harness did not start: run through vitest.e2e.config.mts');
  return stack;
}

export async function newAppContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'pt-BR', ...options });
}

/** Pending records are sent only when pressed: for the journeys of "Enviar" itself. */
export async function manualSending(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    try {
      globalThis.localStorage.setItem('autoSend', 'false');
    } catch {
      // A document without storage (a blank frame, a download): nothing to set.
    }
  });
}

/** The menu's "Pendências", with the count of records waiting, if any. */
export function pendingButton(page: Page) {
  return page.getByRole('button', { name: /^Pendências( \(\d+\))?$/ });
}

interface Reply {
  status?: unknown;
  result?: unknown;
  token?: string;
}

/** A JSON call to the production backend of this run, outside the browser. */
export async function backendCall(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Reply> {
  const res = await fetch(`${webStack().prodUrl}/v2${path}`, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await res.json()) as Reply;
}

/** The wizard resumes an account's unfinished commissioning: cancel any that another journey left. */
export async function finishOpenCommissionings(email: string, password = 'tessivar'): Promise<void> {
  const { token } = await backendCall('/account/login', { method: 'POST', body: { email, password } });
  const open = (await backendCall('/device_activation_history/open_history', { token })).result as { id: string }[] | undefined;
  for (const h of open ?? []) await backendCall(`/device_activation_history/cancelActivation/${h.id}`, { token });
}

/**
 * Waits until the page has nothing left to show of what just happened: no transition
 * running (a spinner's endless turn aside), and two frames painted since (React commits
 * what an event set off before the next frame).
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Presses the header's back control of the screen on top. */
export async function headerBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back|voltar/i }).or(page.getByRole('button', { name: /back|voltar/i })).first().click();
}

/** Types into a field as a user would (so its change and blur events run). */
export async function typeInto(page: Page, field: ReturnType<Page['getByPlaceholder']>, text: string): Promise<void> {
  await field.click();
  await page.keyboard.type(text);
}

/** Signs in on the sign-in screen (taking the first application offered, if asked) and waits for the menu. */
export async function signInAt(page: Page, email: string, password = 'tessivar'): Promise<void> {
  await page.goto(webStack().url);
  await typeInto(page, page.getByPlaceholder('Username'), email);
  await typeInto(page, page.getByPlaceholder('Password'), password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const menu = page.getByRole('button', { name: 'Comissionamento', exact: true });
  const select = page.getByRole('button', { name: 'Selecionar', exact: true });
  await menu.or(select).waitFor();
  if (await select.isVisible()) await select.click();
  await menu.waitFor();
}

/** The names of the camera's pictures in the origin's private files. */
export async function cameraFileNames(page: Page): Promise<string[]> {
  return Object.keys(await privateFiles(page, ['documents', 'camera'], { suffix: '.jpg' }));
}

/** A call to the sandbox's test controls (`/__sandbox/...`): GET without a body, POST with one. */
export async function sandboxControl<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${webStack().url}/__sandbox${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await res.json()) as { result: T }).result;
}

/** The files of a folder of the origin's private files (`documents/...`) whose names pass `keep`, by name. */
export async function privateFiles(page: Page, folder: string[], keep: { prefix?: string; suffix?: string }): Promise<Record<string, Buffer>> {
  const texts = await page.evaluate(
    async ({ folder, keep }) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of folder) dir = await dir.getDirectoryHandle(name, { create: true });
      const out: Record<string, string> = {};
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file' || !handle.name.startsWith(keep.prefix ?? '') || !handle.name.endsWith(keep.suffix ?? '')) continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out[handle.name] = btoa(binary);
      }
      return out;
    },
    { folder, keep },
  );
  return Object.fromEntries(Object.entries(texts).map(([name, text]) => [name, Buffer.from(text, 'base64')]));
}

/** The camera's pictures, as the web build wrote them into the origin's private files. */
export async function cameraFiles(page: Page): Promise<Buffer[]> {
  return Object.values(await privateFiles(page, ['documents', 'camera'], { suffix: '.jpg' }));
}

/**
 * Opens the camera from a photo tile, takes the picture once the fake camera's video
 * shows frames, and waits for the tile to show it.
 */
export async function takePicture(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  await page.getByRole('button', { name: 'Tirar Foto', exact: true }).click();
  await page.getByRole('button', { name: tile, exact: true }).locator('img').waitFor({ state: 'attached' });
}

/** The photos the sandbox stores for a commissioning record, in its order. */
export async function storedPhotos(historyId: string): Promise<{ type: string; bytes: Buffer }[]> {
  const photos = await sandboxControl<{ type: string; base64: string }[]>(`/photos/${historyId}`);
  return photos.map((p) => ({ type: p.type, bytes: Buffer.from(p.base64, 'base64') }));
}

/** The id of the commissioning record the page creates (POST /device_activation_history), once it has. */
export function createdHistoryId(page: Page): () => string | undefined {
  let id: string | undefined;
  page.on('response', (res) => {
    if (res.request().method() === 'POST' && new URL(res.url()).pathname.endsWith('/v2/device_activation_history')) {
      void res.json().then((b: { result?: { id?: string } }) => (id = b.result?.id)).catch(() => undefined);
    }
  });
  return () => id;
}

/**
 * A browser for the file's tests whose camera films a grey picture, so the scanner finds
 * nothing and stays open; started before them and closed after. Call it at the file's top.
 */
export function greyCameraBrowser(): () => Browser {
  let browser: Browser | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tessivar-grey-'));
    browser = await launchChromium({ args: fakeCameraArgs(greyVideo(dir)) });
  });
  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!browser) throw new Error('The grey-camera browser is used before it started');
    return browser;
  };
}
