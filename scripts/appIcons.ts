// Draws the app's icons from assets/icon/mark.svg with the Chromium the browser tests use:
// the launcher icon, Android's adaptive foreground, the splash image, the web favicon and
// the web manifest's icons. Run after changing the mark: `npx tsx scripts/appIcons.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../e2e/chromium';

const ROOT = join(__dirname, '..');
const MARK = readFileSync(join(ROOT, 'assets/icon/mark.svg'), 'utf8');
const BRAND_BLUE = '#1769C2';

interface Drawing {
  file: string;
  size: number;
  /** The mark's share of the picture's width. */
  scale: number;
  background?: 'rounded' | 'square';
}

export const DRAWINGS: readonly Drawing[] = [
  { file: 'assets/icon/icon.png', size: 1024, scale: 0.84, background: 'square' },
  // Android masks the foreground to a circle or squircle: the mark keeps inside the middle two thirds.
  { file: 'assets/icon/adaptive-icon.png', size: 1024, scale: 0.6 },
  { file: 'assets/icon/splash-icon.png', size: 512, scale: 1 },
  { file: 'public/icon-192.png', size: 192, scale: 0.84, background: 'rounded' },
  { file: 'public/icon-512.png', size: 512, scale: 0.84, background: 'rounded' },
];

const FAVICON_SIZES = [16, 32, 48];

function page(size: number, scale: number, background: Drawing['background']): string {
  const radius = background === 'rounded' ? size * 0.2 : 0;
  const fill = background ? `background:${BRAND_BLUE};border-radius:${radius}px;` : '';
  const mark = MARK.replace(/width="1024" height="1024"/, `width="${size * scale}" height="${size * scale}"`);
  return `<html><body style="margin:0;background:transparent">
    <div id="icon" style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;${fill}">${mark}</div>
  </body></html>`;
}

/** An ICO file holding PNG pictures (every browser reads PNG entries). */
export function icoOf(pngs: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

async function main() {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    const draw = async (size: number, scale: number, background: Drawing['background']) => {
      await tab.setViewportSize({ width: size, height: size });
      await tab.setContent(page(size, scale, background));
      return tab.locator('#icon').screenshot({ omitBackground: true, type: 'png' });
    };
    for (const d of DRAWINGS) writeFileSync(join(ROOT, d.file), await draw(d.size, d.scale, d.background));
    const pngs = [];
    for (const size of FAVICON_SIZES) pngs.push({ size, png: await draw(size, 0.92, 'rounded') });
    writeFileSync(join(ROOT, 'public/favicon.ico'), icoOf(pngs));
    // What the page links: one small picture, where the ICO (for whatever asks for /favicon.ico) holds three.
    writeFileSync(join(ROOT, 'public/favicon-32.png'), pngs.find((p) => p.size === 32)!.png);
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
