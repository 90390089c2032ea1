// Bundles a TypeScript entry into one ES module file, for a child Node process or a
// browser page that cannot load the sources themselves.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export interface Bundle {
  /** The bundled module. */
  file: string;
  dir: string;
  cleanup(): Promise<void>;
}

export async function bundleEntry(entry: string, target: 'node' | 'browser'): Promise<Bundle> {
  const dir = await mkdtemp(join(tmpdir(), 'tessivar-bundle-'));
  await build({
    configFile: false,
    envFile: false,
    publicDir: false,
    logLevel: 'silent',
    mode: 'production',
    ssr: target === 'node' ? { noExternal: true, target: 'node' } : undefined,
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      reportCompressedSize: false,
      copyPublicDir: false,
      ssr: target === 'node' ? entry : undefined,
      lib: target === 'browser' ? { entry, formats: ['es'], fileName: () => 'entry.mjs' } : undefined,
      rollupOptions: target === 'node' ? { output: { entryFileNames: 'entry.mjs' } } : undefined,
    },
  });
  return { file: join(dir, 'entry.mjs'), dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
