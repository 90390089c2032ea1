// The web build, as `npm start`, `npm run build:web`, the browser tests and the
// benchmarks make it: a clean `expo export` whose EXPO_PUBLIC_* settings (read when the
// app is built) name the backend it will talk to; a service worker that keeps every file
// of the build for use without signal; the page's Content-Security-Policy; and each text
// file also compressed beside it (name.br, name.gz), so the server sends those instead of
// compressing every request.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { injectManifest } from 'workbox-build';
import { KEYS } from '../src/core/keys';

export interface WebExport {
  /** The project folder to build (the app's, or the blank app of the benchmarks). */
  projectDir: string;
  out: string;
  /** EXPO_PUBLIC_* settings and any other variables for the build. */
  env: Record<string, string | undefined>;
  /** Show the bundler's output (for `npm start`); otherwise only its errors. */
  verbose?: boolean;
}

export async function exportWeb({ projectDir, out, env, verbose = false }: WebExport): Promise<void> {
  const buildEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', ...env };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: projectDir,
    stdio: verbose ? 'inherit' : ['ignore', 'ignore', 'inherit'],
    env: buildEnv,
  });
  writeReturningStart(out);
  await writeServiceWorker(out);
  writeFileSync(join(out, CSP_FILE), contentSecurityPolicy(buildEnv) + '\n');
  precompress(out);
}

/**
 * A returning technician's start: a few lines that run as soon as they arrive, before
 * the app's first script has, and with a stored token ask at once for the rest of the
 * app and its icon font, which then download beside the first script instead of after
 * it. Written at export, as only the export knows the files' names; a first visit pays
 * one small request.
 */
function writeReturningStart(out: string): void {
  const scripts = join(out, '_expo', 'static', 'js', 'web');
  const rest = existsSync(scripts) ? readdirSync(scripts).find((n) => /^restOfApp-[0-9a-f]+\.js$/.test(n)) : undefined;
  const fonts = join(out, 'assets', 'src', 'ui', 'icons', 'subset');
  const font = existsSync(fonts) ? readdirSync(fonts).find((n) => /^Ionicons\..*\.ttf$/.test(n)) : undefined;
  if (!rest) return;
  const preloads = [
    { as: 'script', href: `/_expo/static/js/web/${rest}` },
    ...(font ? [{ as: 'font', href: `/assets/src/ui/icons/subset/${font}`, type: 'font/ttf', crossOrigin: 'anonymous' }] : []),
  ];
  const code =
    `// Written by the export: with a stored session, the rest of the app and its icon font are asked for at once.\n` +
    `(function () {\n` +
    `  try {\n` +
    `    if (!localStorage.getItem(${JSON.stringify(KEYS.token)})) return;\n` +
    `  } catch (e) {\n` +
    `    return;\n` +
    `  }\n` +
    `  ${JSON.stringify(preloads)}.forEach(function (p) {\n` +
    `    var link = document.createElement('link');\n` +
    `    link.rel = 'preload';\n` +
    `    for (var k in p) link[k] = p[k];\n` +
    `    document.head.appendChild(link);\n` +
    `  });\n` +
    `})();\n`;
  const name = `returning-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(scripts, name), code);
  const page = join(out, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `  <script src="/_expo/static/js/web/${name}" async></script>\n</head>`));
}

/** The worker's file, at the site root so that its scope is the whole app. */
const SERVICE_WORKER = 'sw.js';

/**
 * Writes the service worker (scripts/serviceWorker.js) with the build's own file list,
 * so no file of the build is ever left out of what is kept for use without signal.
 */
export async function writeServiceWorker(out: string): Promise<{ count: number; size: number }> {
  const { count, size } = await injectManifest({
    swSrc: join(__dirname, 'serviceWorker.js'),
    swDest: join(out, SERVICE_WORKER),
    globDirectory: out,
    globPatterns: ['**/*'],
    // The compressed copies are the server's business; the browser keeps what it decoded.
    globIgnores: ['**/*.br', '**/*.gz', SERVICE_WORKER],
    // The decoder's WASM and the PDF chunk are larger than the default limit.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  return { count, size };
}

/** Beside the build, a dotfile (never served): the header the server sends with the page. */
const CSP_FILE = '.content-security-policy';

function originOf(address: string | undefined): string | undefined {
  try {
    return address ? new URL(address).origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's Content-Security-Policy: the sign-in token lives in the origin's local
 * storage, so no script but the build's own may run, and the page talks to nothing but
 * its own origin, the backends the build names and the storage hosts of the photo
 * uploads (WEB_STORAGE_ORIGINS, space-separated; the sandbox's is the backend's own).
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const backends = [env.EXPO_PUBLIC_PRODUCTION_URL, env.EXPO_PUBLIC_DEVELOPMENT_URL, ...(env.WEB_STORAGE_ORIGINS ?? '').split(/\s+/)]
    .map(originOf)
    .filter((o): o is string => o !== undefined && o !== 'null');
  const connect = ["'self'", ...new Set(backends), 'data:', 'blob:'];
  return [
    "default-src 'self'",
    // The barcode decoder is WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // React Native Web writes its styles into the page as it draws.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Files worth compressing: text, fonts and WASM (images and the like are compressed already). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ttf|otf|wasm|ico|webmanifest)$/i;
/** Brotli's best takes seconds on the large files (the decoder's WASM, the PDF chunk): those get a quicker level. */
const BEST_UP_TO = 512 * 1024;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Writes name.br and name.gz beside every compressible file under `dir` (dotfiles aside); returns their count. */
export function precompress(dir: string): number {
  const files: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const file = join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (COMPRESSIBLE.test(entry.name) && statSync(file).size >= MIN_BYTES) files.push(file);
    }
  };
  visit(dir);
  for (const file of files) {
    const bytes = readFileSync(file);
    const quality = bytes.length <= BEST_UP_TO ? 11 : 9;
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
  return files.length;
}
