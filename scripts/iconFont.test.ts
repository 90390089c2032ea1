import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const { iconNamesUsed, readCmap, subsetTrueType, tables, writeIconSubset } = require('./iconFont.js') as {
  iconNamesUsed(root: string, glyphMap: Record<string, number>): string[];
  readCmap(cmap: Buffer): Map<number, number>;
  subsetTrueType(font: Buffer, codePoints: number[]): Buffer;
  tables(font: Buffer): Record<string, Buffer>;
  writeIconSubset(projectRoot: string, sourceRoot: string, folder: string): string[];
};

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

it('cuts the font down to the glyphs asked for, each drawn as in the whole font', () => {
  const names = ['camera', 'search', 'add'];
  const subset = subsetTrueType(FONT, names.map((n) => GLYPHS[n]!));
  expect(subset.length).toBeLessThan(FONT.length / 50);
  const whole = tables(FONT);
  const part = tables(subset);
  const wholeMap = readCmap(whole.cmap!);
  const partMap = readCmap(part.cmap!);
  expect([...partMap.keys()].sort()).toEqual(names.map((n) => GLYPHS[n]!).sort());
  const outline = (t: Record<string, Buffer>, id: number) => {
    const at = t.loca!.readUInt32BE(4 * id);
    return t.glyf!.subarray(at, t.loca!.readUInt32BE(4 * id + 4));
  };
  expect(whole.head!.readInt16BE(50)).toBe(1); // both with four-byte glyph offsets
  for (const name of names) {
    const code = GLYPHS[name]!;
    const oldId = wholeMap.get(code)!;
    const from = outline(whole, oldId);
    // Padding to four bytes aside, the outline is the same bytes.
    expect(outline(part, partMap.get(code)!).subarray(0, from.length)).toEqual(from);
    // Glyphs past the last full metric share its advance.
    const advance = whole.hmtx!.readUInt16BE(4 * Math.min(oldId, whole.hhea!.readUInt16BE(34) - 1));
    expect(part.hmtx!.readUInt16BE(4 * partMap.get(code)!)).toBe(advance);
  }
  expect(part.maxp!.readUInt16BE(4)).toBe(names.length + 1); // with .notdef
});

it('writes the font and glyph map, and a new icon name in the code is in the next one', () => {
  put('src/Screen.tsx', `<Ionicons name="camera" />`);
  const out = join(dir, 'subset');
  expect(writeIconSubset(process.cwd(), join(dir, 'src'), out)).toEqual(['camera']);
  put('src/Search.tsx', `<IconButton icon="search" />`);
  expect(writeIconSubset(process.cwd(), join(dir, 'src'), out)).toEqual(['camera', 'search']);
  const map = JSON.parse(readFileSync(join(out, 'glyphmap.json'), 'utf8')) as Record<string, number>;
  expect(map).toEqual({ camera: GLYPHS.camera, search: GLYPHS.search });
  expect([...readCmap(tables(readFileSync(join(out, 'Ionicons.ttf'))).cmap!).keys()].sort()).toEqual([GLYPHS.camera, GLYPHS.search].sort());
});
