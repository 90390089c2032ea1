// Files on the real disk, for tests and benchmarks run in Node. Several processes
// may work on one folder (as tabs share a browser's files), so the port holds a
// lock per file across processes: a lock file beside it, made only where none is.
import { randomBytes } from 'node:crypto';
import { link, mkdir, mkdtemp, open, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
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
    lock: (path, task) => withFileLock(path, task),
    async list(prefix) {
      const folder = dirname(prefix);
      const start = prefix.slice(folder.length + 1);
      try {
        return (await readdir(folder)).filter((name) => name.startsWith(start)).map((name) => join(folder, name));
      } catch (err) {
        if (isMissing(err)) return [];
        throw err;
      }
    },
  };
}

const LOCK_SUFFIX = '.lock';
/** A holder that has not let go in this long is taken to hang; no turn of the queue lasts nearly as long. */
const STALE_LOCK_MS = 30_000;
const HOST = hostname();

interface LockOwner {
  pid: number;
  host: string;
  nonce: string;
}

/** Runs `task` holding `<path>.lock`, which only one process at a time can make. */
async function withFileLock<T>(path: string, task: () => Promise<T>): Promise<T> {
  const lockPath = path + LOCK_SUFFIX;
  const owner: LockOwner = { pid: process.pid, host: HOST, nonce: randomBytes(8).toString('hex') };
  await acquire(lockPath, JSON.stringify(owner), owner.nonce);
  try {
    return await task();
  } finally {
    // Only our own: a lock taken from us as stale now belongs to another.
    if ((await readOwner(lockPath))?.nonce === owner.nonce) await unlink(lockPath).catch(() => undefined);
  }
}

async function acquire(lockPath: string, content: string, nonce: string): Promise<void> {
  // Written whole under a name of its own, then linked into place: link fails when the
  // lock exists, and a lock is never seen without its owner.
  const mine = `${lockPath}.${nonce}`;
  await writeFile(mine, content, 'utf8').catch(async (err: unknown) => {
    if (!isMissing(err)) throw err;
    await mkdir(dirname(lockPath), { recursive: true });
    await writeFile(mine, content, 'utf8');
  });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await link(mine, lockPath);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      await removeIfStale(lockPath);
      await new Promise((r) => setTimeout(r, Math.min(2 + attempt, 20)));
    }
  } finally {
    await unlink(mine).catch(() => undefined);
  }
}

async function readOwner(lockPath: string): Promise<LockOwner | undefined> {
  try {
    const owner = JSON.parse(await readFile(lockPath, 'utf8')) as Partial<LockOwner>;
    return typeof owner.nonce === 'string' && typeof owner.pid === 'number' ? (owner as LockOwner) : undefined;
  } catch {
    return undefined; // gone meanwhile
  }
}

/**
 * Removes a lock whose holder is gone (a killed process of this machine) or hangs.
 * The lock is read again just before removing it, so one that another process has
 * taken meanwhile is left alone.
 */
async function removeIfStale(lockPath: string): Promise<void> {
  let age: number;
  try {
    age = Date.now() - (await stat(lockPath)).mtimeMs;
  } catch {
    return;
  }
  const owner = await readOwner(lockPath);
  const stale = (owner !== undefined && owner.host === HOST && !isAlive(owner.pid)) || age > STALE_LOCK_MS;
  if (!stale) return;
  const again = await readOwner(lockPath);
  if (again?.nonce !== owner?.nonce) return;
  await unlink(lockPath).catch(() => undefined);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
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
    // A write the app let go of may still be finishing as the test ends.
    cleanup: () => rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }),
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
