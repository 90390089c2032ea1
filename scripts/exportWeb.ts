// The web build, as `npm start`, the browser tests and the benchmarks make it: a
// clean `expo export` whose EXPO_PUBLIC_* settings (read when the app is built)
// name the backend it will talk to, with each text file also compressed beside it
// (name.br, name.gz), so the server sends those instead of compressing every request.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface WebExport {
  /** The project folder to build (the app's, or the blank app of the benchmarks). */
  projectDir: string;
  out: string;
  /** EXPO_PUBLIC_* settings and any other variables for the build. */
  env: Record<string, string | undefined>;
  /** Show the bundler's output (for `npm start`); otherwise only its errors. */
  verbose?: boolean;
}

export function exportWeb({ projectDir, out, env, verbose = false }: WebExport): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: projectDir,
    stdio: verbose ? 'inherit' : ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
  });
  precompress(out);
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
