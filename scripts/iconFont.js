// The app's icon font: the glyphs of the icons the app's code names, cut out of the
// icon set's TrueType font when Metro starts, so the phone and the browser carry a
// few kilobytes instead of the whole set.
const { Buffer } = require('node:buffer');
const { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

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

/** The icon set's whole font and its glyph map (name to code point). */
function iconSet(projectRoot) {
  const vendor = path.join(
    path.dirname(require.resolve(`${ICONS_PACKAGE}/package.json`, { paths: [projectRoot] })),
    'build',
    'vendor',
    'react-native-vector-icons',
  );
  return {
    font: readFileSync(path.join(vendor, 'Fonts', 'Ionicons.ttf')),
    glyphMap: JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8')),
  };
}

/** A TrueType font with only the glyphs of `codePoints`, mapped from the same code points. */
function subsetTrueType(font, codePoints) {
  // Icons are drawn, not typeset: no hinting, no glyph names, no layout tables.
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'truetype', noHinting: true, noLayoutClosure: true });
}

/**
 * Writes `folder`/Ionicons.ttf and `folder`/glyphmap.json for the icon names
 * the code under `sourceRoot` uses. Leaves the files alone when they are already
 * those, so Metro's cache stays warm. Resolves to the names.
 */
async function writeIconSubset(projectRoot, sourceRoot, folder) {
  const { font: whole, glyphMap } = iconSet(projectRoot);
  const names = iconNamesUsed(sourceRoot, glyphMap);
  const subsetMap = Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
  const font = await subsetTrueType(whole, Object.values(subsetMap));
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

module.exports = { iconNamesUsed, subsetTrueType, writeIconSubset };
