// The web build's face: the page names its language, favicon and manifest, and the sandbox
// serves each of them from the build.
import { expect, it } from 'vitest';
import { webStack } from './harness';

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function get(path: string): Promise<{ type: string; bytes: Buffer }> {
  const res = await fetch(new URL(path, webStack().url));
  expect(res.status, path).toBe(200);
  return { type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) };
}

it('the page is in pt-BR and links a favicon and a manifest with the app\'s name, colours and icons, all served', async () => {
  const html = (await get('/')).bytes.toString('utf8');
  expect(html).toMatch(/<html lang="pt-BR">/);
  // The page links one small PNG; the ICO stays for whatever asks for /favicon.ico by itself.
  expect(html).toMatch(/<link rel="icon" type="image\/png" sizes="32x32" href="\/favicon-32\.png"/);
  expect(pngSize((await get('/favicon-32.png')).bytes)).toEqual({ width: 32, height: 32 });
  expect(html).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest"/);

  const icon = await get('/favicon.ico');
  expect(icon.type).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
  expect([...icon.bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(icon.bytes.readUInt16LE(4)).toBeGreaterThan(0);

  const manifest = await get('/manifest.webmanifest');
  expect(manifest.type).toContain('application/manifest+json');
  const m = JSON.parse(manifest.bytes.toString('utf8')) as { name: string; theme_color: string; background_color: string; icons: { src: string; sizes: string }[] };
  expect(m).toMatchObject({ name: 'Tessivar', theme_color: '#1769C2', background_color: '#ffffff' });
  expect(m.icons.length).toBeGreaterThan(0);
  for (const entry of m.icons) {
    const { width, height } = pngSize((await get(entry.src)).bytes);
    expect(`${width}x${height}`, entry.src).toBe(entry.sizes);
  }
});
