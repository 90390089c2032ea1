// Files on the real disk, for tests and benchmarks run in Node.
import { mkdir, mkdtemp, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystemPort } from '../ports';

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** A port whose document directory is `dir`. `move` is a rename, so a replace is atomic. */
export function createDiskFiles(dir: string): FileSystemPort {
  const documentDirectory = dir.endsWith('/') ? dir : `${dir}/`;
  const reader = new ReusedReadBuffer();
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
    async size(path) {
      try {
        return (await stat(path)).size;
      } catch (err) {
        if (isMissing(err)) return undefined;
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
    readBase64: (path) => reader.readBase64(path),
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

/**
 * Reads files as Base64 through one buffer kept between reads and grown to the
 * largest file, as the phone's reader keeps a file's bytes off the script's
 * heap: reading a photo leaves its text and nothing else behind. A read that
 * finds the buffer in use gets one of its own.
 */
class ReusedReadBuffer {
  private buffer = Buffer.alloc(0);
  private inUse = false;

  async readBase64(path: string): Promise<string> {
    const handle = await open(path, 'r');
    const shared = !this.inUse;
    this.inUse = true;
    try {
      const { size } = await handle.stat();
      let buffer = shared ? this.buffer : Buffer.allocUnsafe(size);
      if (buffer.length < size) buffer = this.buffer = Buffer.allocUnsafe(size);
      let filled = 0;
      while (filled < size) {
        const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
        if (bytesRead === 0) break; // shortened meanwhile
        filled += bytesRead;
      }
      return buffer.toString('base64', 0, filled);
    } finally {
      if (shared) this.inUse = false;
      await handle.close();
    }
  }
}
