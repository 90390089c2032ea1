import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as hb from 'harfbuzzjs';

const require = createRequire(import.meta.url);
const { iconNamesUsed, subsetTrueType, writeIconSubset } = require('./iconFont.js') as {
  iconNamesUsed(root: string, glyphMap: Record<string, number>): string[];
  subsetTrueType(font: Buffer, codePoints: number[]): Promise<Buffer>;
  writeIconSubset(projectRoot: string, sourceRoot: string, folder: string): Promise<string[]>;
};

/** A font as a text engine reads it: its code points, and each one's outline and advance. */
function reader(bytes: Buffer) {
  const face = new hb.Face(new hb.Blob(new Uint8Array(bytes)));
  const font = new hb.Font(face);
  const glyph = (code: number) => {
    const id = font.nominalGlyph(code);
    return id === undefined ? undefined : { outline: font.glyphToPath(id), advance: font.glyphHAdvance(id) };
  };
  return { codePoints: [...face.collectUnicodes()].sort(), glyph };
}

const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const GLYPHS = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8')) as Record<string, number>;
const FONT = readFileSync(join(vendor, 'Fonts', 'Ionicons.ttf'));

let dir: string;
const put = (rel: string, text: string) => {
  mkdirSync(dirname(join(dir, rel)), { recursive: true });
  writeFileSync(join(dir, rel), text);
};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tessivar-icons-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('finds the icon names the code writes, wherever they are passed on', () => {
  put('src/ui/IconButton.tsx', `import Ionicons from '@expo/vector-icons/Ionicons';\nexport const B = ({ icon }) => <Ionicons name={icon} />;`);
  put('src/a/Screen.tsx', `<IconButton label="Ler código" icon="camera" />`);
  put('src/b/Row.tsx', `const icon = open ? 'chevron-up' : \`chevron-down\`;\nconst t = 'Nova Ativação';`);
  put('src/c/Screen.test.tsx', `<IconButton icon="add" />`);
  expect(iconNamesUsed(join(dir, 'src'), GLYPHS)).toEqual(['camera', 'chevron-down', 'chevron-up']);
});

it('cuts the font down to the glyphs asked for, each drawn as in the whole font', async () => {
  const names = ['camera', 'search', 'add'];
  const subset = await subsetTrueType(FONT, names.map((n) => GLYPHS[n]!));
  expect(subset.length).toBeLessThan(FONT.length / 50);
  const whole = reader(FONT);
  const part = reader(subset);
  expect(part.codePoints).toEqual(names.map((n) => GLYPHS[n]!).sort());
  for (const name of names) {
    const drawn = part.glyph(GLYPHS[name]!);
    expect(drawn?.outline.length).toBeGreaterThan(20);
    expect(drawn).toEqual(whole.glyph(GLYPHS[name]!));
  }
  // An icon not asked for is not in it.
  expect(part.glyph(GLYPHS.close!)).toBeUndefined();
});

it('writes the font and glyph map, and a new icon name in the code is in the next one', async () => {
  put('src/Screen.tsx', `<Ionicons name="camera" />`);
  const out = join(dir, 'subset');
  expect(await writeIconSubset(process.cwd(), join(dir, 'src'), out)).toEqual(['camera']);
  put('src/Search.tsx', `<IconButton icon="search" />`);
  expect(await writeIconSubset(process.cwd(), join(dir, 'src'), out)).toEqual(['camera', 'search']);
  const map = JSON.parse(readFileSync(join(out, 'glyphmap.json'), 'utf8')) as Record<string, number>;
  expect(map).toEqual({ camera: GLYPHS.camera, search: GLYPHS.search });
  expect(reader(readFileSync(join(out, 'Ionicons.ttf'))).codePoints).toEqual([GLYPHS.camera, GLYPHS.search].sort());
});

it.each(['android', 'web'])('on %s every import of the icon set resolves to the cut font, never the whole one', async (platform) => {
  const makeConfig = require('../metro.config.js') as () => Promise<{
    resolver: { resolveRequest(context: object, moduleName: string, platform: string): unknown };
  }>;
  const { resolver } = await makeConfig();
  const subset = { type: 'sourceFile', filePath: join(process.cwd(), 'src', 'ui', 'icons', 'subsetIonicons.ts') };
  const iconsIndex = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'index.js');
  const from = (originModulePath: string) => ({ originModulePath, resolveRequest: () => ({ type: 'upstream' }) });
  expect(resolver.resolveRequest(from(join(process.cwd(), 'src', 'ui', 'IconButton.tsx')), '@expo/vector-icons/Ionicons', platform)).toEqual(subset);
  expect(resolver.resolveRequest(from(iconsIndex), './Ionicons', platform)).toEqual(subset);
  expect(resolver.resolveRequest(from(iconsIndex), './MaterialIcons', platform)).toEqual({ type: 'upstream' });
});
