// Files on the real disk, for tests and benchmarks run in Node.
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystemPort } from '../ports';

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** A port whose document directory is `dir`. `move` is a rename, so a replace is atomic. */
export function createDiskFiles(dir: string): FileSystemPort {
  const documentDirectory = dir.endsWith('/') ? dir : `${dir}/`;
  return {
    documentDirectory,
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    readText: (path) => readFile(path, 'utf8'),
    async writeText(path, text) {
      try {
        await writeFile(path, text, 'utf8');
      } catch (err) {
        // Photos go into sub-folders that may not exist yet.
        if (!isMissing(err)) throw err;
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, text, 'utf8');
      }
    },
    readBase64: async (path) => (await readFile(path)).toString('base64'),
    async move(from, to) {
      try {
        await rename(from, to);
      } catch (err) {
        if (!isMissing(err) || !(await existsPath(from))) throw err;
        await mkdir(dirname(to), { recursive: true });
        await rename(from, to);
      }
    },
    delete: (path) => rm(path, { force: true }),
  };
}

async function existsPath(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export interface TempFiles {
  files: FileSystemPort;
  dir: string;
  cleanup(): Promise<void>;
}

/** A fresh, empty folder of the system's temporary directory, removed by `cleanup`. */
export async function makeTempFiles(prefix = 'tessivar-files-'): Promise<TempFiles> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return {
    files: createDiskFiles(dir),
    dir,
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}
