// Expo's Metro defaults, plus the barcode decoder's WASM copied into public/, which
// the web export serves from the site root. The browser loads it from there rather
// than from a CDN. Runs whenever Metro starts (export, dev server).
const { createHash } = require('node:crypto');
const { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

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

module.exports = getDefaultConfig(__dirname);
