// The web build's first load and its icons: the first screen fetches its own code
// and a small icon font and nothing else, and every icon-only button draws its glyph
// from that font once a screen with such buttons opens.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectConsole, launchChromium, newAppContext, webStack } from './harness';

const EMAIL = 'tecnico@tessivar.test';
const PASSWORD = 'tessivar';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

interface Fetched {
  path: string;
  bytes: number;
}

function recordFetches(page: Page): Fetched[] {
  const fetched: Fetched[] = [];
  page.on('requestfinished', (request) => {
    void request.sizes().then((s) => fetched.push({ path: new URL(request.url()).pathname, bytes: s.responseBodySize }));
  });
  return fetched;
}

const isFont = (f: Fetched) => /\.(ttf|otf|woff2?)$/.test(f.path);

it('the sign-in screen loads its own code only: no icon font, no screen past it, no lazily loaded part', async () => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  const fetched = recordFetches(page);
  await page.goto(webStack().url, { waitUntil: 'networkidle' });
  await page.getByPlaceholder('Username').waitFor({ state: 'visible' });
  const paths = fetched.map((f) => f.path);
  // Only the scripts the page names; the screens past sign-in, the PDF and barcode code and the decoder's WASM
  // come when they are first needed.
  const html = await (await fetch(webStack().url)).text();
  const named = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  expect(paths.filter((p) => p.endsWith('.js')).sort()).toEqual(named.sort());
  expect(paths.filter((p) => p.endsWith('.wasm'))).toEqual([]);
  // The sign-in screen shows no icon: the font comes with the screens that do.
  expect(fetched.filter(isFont)).toEqual([]);
  await context.close();
});

/** The icon-only buttons of the page: the glyph each shows, as the icon font draws it. */
function iconButtons(page: Page) {
  return page.evaluate(() => {
    const privateUse = /^[\uE000-\uF8FF]+$/;
    const buttons = [...document.querySelectorAll<HTMLElement>('[role="button"]')].filter((b) => privateUse.test(b.textContent ?? ''));
    /** Ink pixels of the glyph drawn in `font`, and the picture, to compare. */
    const draw = (glyph: string, font: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.font = font;
      g.fillText(glyph, 4, 40);
      const data = g.getImageData(0, 0, 48, 48).data;
      let ink = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) ink++;
      return { ink, picture: canvas.toDataURL() };
    };
    const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'ionicons');
    return {
      faces: faces.map((f) => f.status),
      buttons: buttons.map((b) => {
        const glyph = b.textContent!;
        const element = [...b.querySelectorAll<HTMLElement>('*')].find((e) => e.textContent === glyph && e.children.length === 0)!;
        const inFont = draw(glyph, '32px ionicons');
        return {
          label: b.getAttribute('aria-label'),
          family: getComputedStyle(element).fontFamily,
          covered: document.fonts.check('32px ionicons', glyph),
          width: element.getBoundingClientRect().width,
          ink: inFont.ink,
          // A glyph missing from the font would be drawn by the fallback font instead.
          ownGlyph: inFont.picture !== draw(glyph, '32px monospace').picture,
        };
      }),
    };
  });
}

it.each([
  { task: 'Comissionamento', labels: ['Ler código do sensor', 'Ler código do medidor'] },
  { task: 'Status da Instalação', labels: ['Ler código do sensor ou medidor', 'Pesquisar'] },
])('$task: every icon-only button shows its glyph, drawn from the loaded icon font', async ({ task, labels }) => {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  const fetched = recordFetches(page);
  // Other journeys commission with the same account side by side: an unfinished one of
  // theirs must not make the wizard resume instead of showing its first step.
  await page.route('**/device_activation_history/open_history', (route) => route.fulfill({ json: { status: true, result: [] } }));
  await page.goto(webStack().url);
  await page.getByPlaceholder('Username').fill(EMAIL);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: task, exact: true }).click();
  await page.getByRole('button', { name: labels[0], exact: true }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);

  const icons = await iconButtons(page);
  expect(icons.faces).toEqual(['loaded']);
  expect(icons.buttons.map((b) => b.label).sort()).toEqual([...labels].sort());
  for (const button of icons.buttons) {
    expect(button, String(button.label)).toMatchObject({ family: expect.stringContaining('ionicons'), covered: true, ownGlyph: true });
    expect(button.width, String(button.label)).toBeGreaterThan(10);
    expect(button.ink, String(button.label)).toBeGreaterThan(20);
  }
  const fonts = fetched.filter(isFont);
  expect(fonts.map((f) => f.path)).toEqual([expect.stringMatching(/\/Ionicons\.[0-9a-f]+\.ttf$/)]);
  expect(fonts[0]!.bytes).toBeLessThan(20_000); // the whole set is some 390 kB
  expect(consoleLines.filter((l) => l.startsWith('pageerror') || l.includes('not a valid icon name'))).toEqual([]);
  await context.close();
});
