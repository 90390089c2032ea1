// The web build's icon font: the glyphs of the icons the app's code names,
// cut out of the icon set's TrueType font when Metro starts, so a browser
// fetches a few kilobytes instead of the whole set. The phone keeps the whole font.
const { Buffer } = require('node:buffer');
const { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ICONS_PACKAGE = '@expo/vector-icons';

/**
 * Every quoted text in the app's source files (tests aside) that is an icon name.
 * Names travel through props (`<IconButton icon="camera" />`), so every file is read,
 * not only those that import the icon set; a word that happens to be an icon name
 * ("settings", "time") costs a glyph of a few hundred bytes.
 */
function iconNamesUsed(sourceRoot, glyphMap) {
  const names = new Set();
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
          if (Object.prototype.hasOwnProperty.call(glyphMap, m[2])) names.add(m[2]);
        }
      }
    }
  };
  visit(sourceRoot);
  return [...names].sort();
}

// ---- a TrueType subsetter: the glyphs of some code points, renumbered -------

function tables(font) {
  const count = font.readUInt16BE(4);
  const out = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    out[font.toString('latin1', at, at + 4)] = font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12));
  }
  return out;
}

/** Code point to glyph id, from the Unicode subtable of format 4 or 12. */
function readCmap(cmap) {
  const map = new Map();
  const count = cmap.readUInt16BE(2);
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const at = 4 + 8 * i;
    subtables.push({ platform: cmap.readUInt16BE(at), encoding: cmap.readUInt16BE(at + 2), offset: cmap.readUInt32BE(at + 4) });
  }
  const unicode = subtables.filter((s) => s.platform === 0 || (s.platform === 3 && (s.encoding === 1 || s.encoding === 10)));
  for (const { offset } of unicode) {
    const format = cmap.readUInt16BE(offset);
    if (format === 12) {
      const groups = cmap.readUInt32BE(offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = offset + 16 + 12 * g;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        const glyph = cmap.readUInt32BE(at + 8);
        for (let c = start; c <= end; c++) if (!map.has(c)) map.set(c, glyph + c - start);
      }
    } else if (format === 4) {
      const segments = cmap.readUInt16BE(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(ends + 2 * s);
        const start = cmap.readUInt16BE(starts + 2 * s);
        const delta = cmap.readInt16BE(deltas + 2 * s);
        const range = cmap.readUInt16BE(ranges + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (range === 0) glyph = (c + delta) & 0xffff;
          else {
            glyph = cmap.readUInt16BE(ranges + 2 * s + range + 2 * (c - start));
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (!map.has(c)) map.set(c, glyph);
        }
      }
    }
  }
  return map;
}

function glyphData(glyf, loca, longLoca, id) {
  const at = longLoca ? loca.readUInt32BE(4 * id) : 2 * loca.readUInt16BE(2 * id);
  const end = longLoca ? loca.readUInt32BE(4 * id + 4) : 2 * loca.readUInt16BE(2 * id + 2);
  return glyf.subarray(at, end);
}

/** Offsets of the glyph ids inside a composite glyph. */
function componentOffsets(glyph) {
  const offsets = [];
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return offsets;
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    offsets.push(at + 2);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return offsets;
  }
}

function checksum(data) {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function writeFont(tableMap) {
  const tags = Object.keys(tableMap).sort();
  const count = tags.length;
  let power = 1;
  while (power * 2 <= count) power *= 2;
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const parts = [header];
  let offset = header.length;
  let headAt = 0;
  tags.forEach((tag, i) => {
    const data = tableMap[tag];
    const at = 12 + 16 * i;
    header.write(tag, at, 4, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    if (tag === 'head') headAt = offset;
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    parts.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat(parts);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** A font holding only the glyphs of `codePoints` (and .notdef), mapped from the same code points. */
function subsetTrueType(source, codePoints) {
  const t = tables(source);
  for (const tag of ['cmap', 'glyf', 'loca', 'head', 'hhea', 'hmtx', 'maxp']) {
    if (!t[tag]) throw new Error(`The icon font has no ${tag} table`);
  }
  const longLoca = t.head.readInt16BE(50) === 1;
  const oldCount = t.maxp.readUInt16BE(4);
  const cmap = readCmap(t.cmap);
  const mapped = [...new Set(codePoints)]
    .sort((a, b) => a - b)
    .filter((c) => {
      if (c > 0xffff) throw new Error(`Code point ${c.toString(16)} is outside the font's reach`);
      return cmap.has(c);
    });

  // The glyphs wanted, with the parts that composite glyphs are made of.
  const keep = new Set([0]);
  const add = (id) => {
    if (keep.has(id) || id >= oldCount) return;
    keep.add(id);
    const glyph = glyphData(t.glyf, t.loca, longLoca, id);
    for (const at of componentOffsets(glyph)) add(glyph.readUInt16BE(at));
  };
  for (const c of mapped) add(cmap.get(c));
  const order = [...keep].sort((a, b) => a - b);
  const newId = new Map(order.map((id, i) => [id, i]));

  const glyphs = [];
  const loca = Buffer.alloc(4 * (order.length + 1));
  let at = 0;
  order.forEach((id, i) => {
    const glyph = Buffer.from(glyphData(t.glyf, t.loca, longLoca, id));
    for (const ref of componentOffsets(glyph)) glyph.writeUInt16BE(newId.get(glyph.readUInt16BE(ref)), ref);
    const padded = Buffer.concat([glyph, Buffer.alloc((4 - (glyph.length % 4)) % 4)]);
    loca.writeUInt32BE(at, 4 * i);
    glyphs.push(padded);
    at += padded.length;
  });
  loca.writeUInt32BE(at, 4 * order.length);

  const metrics = t.hhea.readUInt16BE(34);
  const hmtx = Buffer.alloc(4 * order.length);
  order.forEach((id, i) => {
    const advance = t.hmtx.readUInt16BE(4 * Math.min(id, metrics - 1));
    const bearing = id < metrics ? t.hmtx.readInt16BE(4 * id + 2) : t.hmtx.readInt16BE(4 * metrics + 2 * (id - metrics));
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(bearing, 4 * i + 2);
  });

  // cmap: one format 4 segment per code point, then the closing 0xFFFF segment.
  const segments = mapped.length + 1;
  let power = 1;
  while (power * 2 <= segments) power *= 2;
  const sub = Buffer.alloc(16 + 8 * segments);
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(sub.length, 2);
  sub.writeUInt16BE(2 * segments, 6);
  sub.writeUInt16BE(2 * power, 8);
  sub.writeUInt16BE(Math.log2(power), 10);
  sub.writeUInt16BE(2 * segments - 2 * power, 12);
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  [...mapped, 0xffff].forEach((c, s) => {
    sub.writeUInt16BE(c, ends + 2 * s);
    sub.writeUInt16BE(c, starts + 2 * s);
    sub.writeUInt16BE(c === 0xffff ? 1 : (newId.get(cmap.get(c)) - c) & 0xffff, deltas + 2 * s);
  });
  const cmapTable = Buffer.concat([Buffer.from([0, 0, 0, 1, 0, 3, 0, 1, 0, 0, 0, 12]), sub]);

  const head = Buffer.from(t.head);
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  const hhea = Buffer.from(t.hhea);
  hhea.writeUInt16BE(order.length, 34);
  const maxp = Buffer.from(t.maxp);
  maxp.writeUInt16BE(order.length, 4);
  // Glyph names are not needed to draw: post version 3 carries none.
  const post = Buffer.from(t.post ? t.post.subarray(0, 32) : Buffer.alloc(32));
  post.writeUInt32BE(0x00030000, 0);

  const out = { cmap: cmapTable, glyf: Buffer.concat(glyphs), head, hhea, hmtx, loca, maxp, post };
  if (t['OS/2']) {
    const os2 = Buffer.from(t['OS/2']);
    if (mapped.length) {
      os2.writeUInt16BE(mapped[0], 64);
      os2.writeUInt16BE(mapped[mapped.length - 1], 66);
    }
    out['OS/2'] = os2;
  }
  for (const tag of ['name', 'cvt ', 'fpgm', 'prep', 'gasp']) if (t[tag]) out[tag] = t[tag];
  return writeFont(out);
}

// ---- the build step -----------------------------------------------------------

/**
 * Writes `folder`/Ionicons.ttf and `folder`/glyphmap.json for the icon names
 * the code under `sourceRoot` uses. Leaves the files alone when they are already
 * those, so Metro's cache stays warm. Returns the names.
 */
function writeIconSubset(projectRoot, sourceRoot, folder) {
  const vendor = path.join(path.dirname(require.resolve(`${ICONS_PACKAGE}/package.json`, { paths: [projectRoot] })), 'build', 'vendor', 'react-native-vector-icons');
  const glyphMap = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const names = iconNamesUsed(sourceRoot, glyphMap);
  const subsetMap = Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
  const font = subsetTrueType(readFileSync(path.join(vendor, 'Fonts', 'Ionicons.ttf')), Object.values(subsetMap));
  mkdirSync(folder, { recursive: true });
  const put = (name, data) => {
    const file = path.join(folder, name);
    if (!existsSync(file) || !readFileSync(file).equals(data)) writeFileSync(file, data);
  };
  put('Ionicons.ttf', font);
  put('glyphmap.json', Buffer.from(JSON.stringify(subsetMap, null, 2) + '\n'));
  put('.gitignore', Buffer.from('# Made by metro.config.js when Metro starts.\n*\n!.gitignore\n'));
  return names;
}

module.exports = { iconNamesUsed, subsetTrueType, writeIconSubset, readCmap, tables };
