// Expo's Metro defaults, plus two things done whenever Metro starts (export, dev server):
// the barcode decoder's WASM copied into public/, which the web export serves from the
// site root (the browser loads it from there rather than from a CDN), and the icon font
// cut down to the icons the code names (scripts/iconFont.js), for the phone and the web.
const { createHash } = require('node:crypto');
const { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeIconSubset } = require('./scripts/iconFont');

function copyBarcodeDecoder(projectRoot) {
  // The polyfill bundles its own copy of the decoder's glue code: the WASM must be the one it was built with.
  const { ZXING_WASM_VERSION, ZXING_WASM_SHA256 } = require('barcode-detector/ponyfill');
  const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm', {
    paths: [path.dirname(require.resolve('barcode-detector/ponyfill'))],
  });
  const bytes = readFileSync(source);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  if (sha256 !== ZXING_WASM_SHA256) {
    throw new Error(
      `zxing_reader.wasm (${sha256}) is not the build barcode-detector expects (${ZXING_WASM_SHA256}); ` +
        'reinstall so that both come from the same zxing-wasm version.',
    );
  }
  const folder = path.join(projectRoot, 'public', 'zxing');
  const name = `zxing_reader-${ZXING_WASM_VERSION}.wasm`;
  mkdirSync(folder, { recursive: true });
  for (const old of readdirSync(folder)) {
    if (old.endsWith('.wasm') && old !== name) rmSync(path.join(folder, old), { force: true });
  }
  const target = path.join(folder, name);
  if (!existsSync(target) || !readFileSync(target).equals(bytes)) copyFileSync(source, target);
}

copyBarcodeDecoder(__dirname);

const ICON_SUBSET_DIR = path.join(__dirname, 'src', 'ui', 'icons', 'subset');
const SUBSET_IONICONS = path.join(__dirname, 'src', 'ui', 'icons', 'subsetIonicons.ts');

const PDF_LIB_BROWSER = require.resolve('pdf-lib/dist/pdf-lib.esm.js');
const PICKER_ITEM_RNW = path.join(__dirname, 'scripts', 'web', 'pickerItemReactNativeWeb.js');

/** An import of the whole Ionicons set: by its own path, or the package index's. */
function isIonicons(moduleName, origin) {
  if (moduleName === '@expo/vector-icons/Ionicons' || moduleName === '@expo/vector-icons/build/Ionicons') return true;
  return moduleName === './Ionicons' && /[\\/]@expo[\\/]vector-icons[\\/]build[\\/][^\\/]+$/.test(origin);
}

const config = getDefaultConfig(__dirname);
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Every build draws its icons from the font made below, never the whole set's.
  if (isIonicons(moduleName, context.originModulePath)) {
    return { type: 'sourceFile', filePath: SUBSET_IONICONS };
  }
  // pdf-lib's ES build imports tslib, whose ES wrapper reads a default export that
  // Metro's web export does not give a CommonJS file: the library's own browser build
  // carries its helpers inside.
  if (platform === 'web' && moduleName === 'pdf-lib') {
    return { type: 'sourceFile', filePath: PDF_LIB_BROWSER };
  }
  // The picker's item reads one function off the whole of React Native Web.
  if (platform === 'web' && /^react-native-web(\/dist\/index)?$/.test(moduleName) && /[\\/]@react-native-picker[\\/]picker[\\/].*PickerItem\.js$/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: PICKER_ITEM_RNW };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

// Metro takes a config that is made asynchronously: the font is cut before it starts resolving.
module.exports = async () => {
  await writeIconSubset(__dirname, path.join(__dirname, 'src'), ICON_SUBSET_DIR);
  return config;
};
