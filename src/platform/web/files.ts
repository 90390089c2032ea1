// Files in the browser, in the origin's private file system (OPFS).
//
// Paths are WEB_DOCUMENT_DIRECTORY followed by a relative name, which may hold
// sub-folders ("opfs:/documents/photos/a.jpg"). A write through createWritable is
// not guaranteed to be atomic, and a page killed mid-write leaves a "*.crswap" swap
// file behind; the store's temp-file-then-replace takes care of the first, this
// module skips and removes the second.
import type { FileSystemPort } from '../ports';

export const WEB_DOCUMENT_DIRECTORY = 'opfs:/documents/';
const DOCUMENTS_FOLDER = 'documents';
const SWAP_SUFFIX = '.crswap';
const LOCK_PREFIX = 'tessivar-file:';

interface Located {
  dir: FileSystemDirectoryHandle;
  name: string;
}

/** Handle operations that lib.dom does not declare everywhere yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

function isNotFound(err: unknown): boolean {
  const name = (err as { name?: string } | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function splitPath(path: string): { folders: string[]; name: string } {
  if (!path.startsWith(WEB_DOCUMENT_DIRECTORY)) {
    throw new Error(`Not a path of the app's files: ${path}`);
  }
  const parts = path.slice(WEB_DOCUMENT_DIRECTORY.length).split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined || [...parts, name].some((p) => p === '.' || p === '..')) {
    throw new Error(`Not a file path: ${path}`);
  }
  return { folders: parts, name };
}

class OpfsFiles implements FileSystemPort {
  readonly documentDirectory = WEB_DOCUMENT_DIRECTORY;
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  /** Folders already swept of swap files in this page, by relative path. */
  private readonly swept = new Map<string, Promise<void>>();

  private documents(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage
      .getDirectory()
      .then((opfs) => opfs.getDirectoryHandle(DOCUMENTS_FOLDER, { create: true }));
    return this.root;
  }

  /** The folder holding `path` and the file's name; null when a folder is missing and `create` is false. */
  async locate(path: string, create: boolean): Promise<Located | null> {
    const { folders, name } = splitPath(path);
    let dir = await this.documents();
    for (const folder of folders) {
      try {
        dir = await dir.getDirectoryHandle(folder, { create });
      } catch (err) {
        if (!create && isNotFound(err)) return null;
        throw err;
      }
    }
    await this.sweep(folders.join('/'), dir);
    return { dir, name };
  }

  /**
   * Removes swap files left by a write that a crash cut short. Runs before this page's
   * first use of the folder, so none of them can belong to a write of ours under way.
   */
  private sweep(key: string, dir: FileSystemDirectoryHandle): Promise<void> {
    let done = this.swept.get(key);
    if (!done) {
      done = (async () => {
        const stale: string[] = [];
        for await (const name of dir.keys()) {
          if (name.endsWith(SWAP_SUFFIX)) stale.push(name);
        }
        for (const name of stale) {
          // Another tab's write may hold it: then it is not stale.
          await dir.removeEntry(name).catch(() => undefined);
        }
      })().catch(() => undefined);
      this.swept.set(key, done);
    }
    return done;
  }

  async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const at = await this.locate(path, false);
    if (!at) throw notFound(path);
    try {
      return await at.dir.getFileHandle(at.name);
    } catch (err) {
      if (isNotFound(err)) throw notFound(path);
      throw err;
    }
  }

  async exists(path: string): Promise<boolean> {
    if (path.endsWith(SWAP_SUFFIX)) return false;
    const at = await this.locate(path, false);
    if (!at) return false;
    try {
      await at.dir.getFileHandle(at.name);
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async size(path: string): Promise<number | undefined> {
    if (path.endsWith(SWAP_SUFFIX)) return undefined;
    try {
      return (await (await this.fileHandle(path)).getFile()).size;
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw err;
    }
  }

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(path)).getFile()).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeData(path, text);
  }

  async writeData(path: string, data: string | Blob | Uint8Array): Promise<void> {
    const at = await this.locate(path, true);
    if (!at) throw notFound(path);
    const handle = await at.dir.getFileHandle(at.name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (err) {
      await writable.abort().catch(() => undefined);
      throw err;
    }
  }

  async readBase64(path: string): Promise<string> {
    // The browser encodes the file itself: no copy of its bytes, nor a binary text, on the script's side.
    const file = await (await this.fileHandle(path)).getFile();
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error ?? new Error(`${path} could not be read`));
      reader.readAsDataURL(file);
    });
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  }

  async move(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const target = await this.locate(to, true);
    if (!target) throw notFound(to);
    if (typeof source.move === 'function') {
      try {
        // A rename inside the origin's storage: the target is replaced in one step.
        await source.move(target.dir, target.name);
        return;
      } catch {
        // Older engines refuse to replace an existing file: copy instead.
      }
    }
    // Copy, then remove the source. A crash in between leaves both complete.
    await this.writeData(to, await source.getFile());
    await this.delete(from);
  }

  /**
   * Every tab of the origin shares these files: the Web Locks API holds the
   * file's lock across all of them for the length of the task.
   */
  lock<T>(path: string, task: () => Promise<T>): Promise<T> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks) return onlyTab().then(task);
    return locks.request(LOCK_PREFIX + path, () => task());
  }

  async list(prefix: string): Promise<string[]> {
    const at = await this.locate(prefix, false);
    if (!at) return [];
    const folder = prefix.slice(0, prefix.length - at.name.length);
    const found: string[] = [];
    for await (const name of at.dir.keys()) {
      if (name.startsWith(at.name) && !name.endsWith(SWAP_SUFFIX)) found.push(folder + name);
    }
    return found;
  }

  async delete(path: string): Promise<void> {
    const at = await this.locate(path, false);
    if (!at) return;
    try {
      await at.dir.removeEntry(at.name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
}

/** Shown where a second tab of the app is refused the files. */
export const OTHER_TAB_MESSAGE = 'O aplicativo já está aberto em outra aba. Feche a outra aba e recarregue esta página.';
const TAB_CLAIM_KEY = 'tessivar-files-tab';
/** A claim not renewed in this long belongs to a tab that is gone (a hidden tab's timers may run once a minute). */
const TAB_CLAIM_STALE_MS = 90_000;
const TAB_CLAIM_RENEW_MS = 5_000;
/** Two tabs opened at once both write a claim; after this long, the one read back is the winner. */
const TAB_CLAIM_SETTLE_MS = 150;

interface TabClaim {
  tab: string;
  at: number;
}

let thisTab: string | undefined;
let claiming: Promise<void> | undefined;

function readClaim(): TabClaim | undefined {
  try {
    const claim = JSON.parse(localStorage.getItem(TAB_CLAIM_KEY) ?? 'null') as Partial<TabClaim> | null;
    return typeof claim?.tab === 'string' && typeof claim.at === 'number' ? (claim as TabClaim) : undefined;
  } catch {
    return undefined;
  }
}

const writeClaim = (tab: string) => localStorage.setItem(TAB_CLAIM_KEY, JSON.stringify({ tab, at: Date.now() } satisfies TabClaim));

function otherTabError(): Error {
  const err = new Error(OTHER_TAB_MESSAGE);
  err.name = 'OtherTabError';
  return err;
}

/**
 * Without the Web Locks API, tabs cannot take turns on a file, so the first tab keeps
 * the files and another is refused. The claim lives in the origin's local storage,
 * renewed while the tab lives and dropped when it goes.
 */
function onlyTab(): Promise<void> {
  if (thisTab !== undefined) {
    // Still ours? A tab asleep longer than the claim lasts may have lost it to another;
    // one back from the page cache finds its claim dropped and takes it again.
    const claim = readClaim();
    if (claim && claim.tab !== thisTab && Date.now() - claim.at < TAB_CLAIM_STALE_MS) return Promise.reject(otherTabError());
    try {
      writeClaim(thisTab);
    } catch {
      return Promise.reject(otherTabError());
    }
    return Promise.resolve();
  }
  claiming ??= claimFiles().catch((err: unknown) => {
    claiming = undefined;
    throw err;
  });
  return claiming;
}

async function claimFiles(): Promise<void> {
  const tab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  try {
    const claim = readClaim();
    if (claim && Date.now() - claim.at < TAB_CLAIM_STALE_MS) throw otherTabError();
    writeClaim(tab);
    await new Promise((resolve) => setTimeout(resolve, TAB_CLAIM_SETTLE_MS));
    if (readClaim()?.tab !== tab) throw otherTabError();
  } catch (err) {
    // No local storage, no way to tell the tabs apart: refused as well, never unguarded.
    throw err instanceof Error && err.name === 'OtherTabError' ? err : otherTabError();
  }
  thisTab = tab;
  setInterval(() => {
    if (readClaim()?.tab === tab) writeClaim(tab);
  }, TAB_CLAIM_RENEW_MS);
  addEventListener('pagehide', () => {
    if (readClaim()?.tab === tab) localStorage.removeItem(TAB_CLAIM_KEY);
  });
}

function notFound(path: string): Error {
  const err = new Error(`File not found: ${path}`);
  err.name = 'NotFoundError';
  return err;
}

let shared: OpfsFiles | undefined;

function sharedFiles(): OpfsFiles {
  shared ??= new OpfsFiles();
  return shared;
}

/** The browser's files. One port per page, so every store over a file shares its queue. */
export function createWebFiles(): FileSystemPort {
  return sharedFiles();
}

/** Writes binary content (a camera picture) to a path under WEB_DOCUMENT_DIRECTORY. */
export async function writeWebFileBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
  await sharedFiles().writeData(path, bytes);
}

/** The file's content as a Blob (for an object URL that an image can show). */
export async function readWebFileBlob(path: string): Promise<Blob> {
  return (await sharedFiles().fileHandle(path)).getFile();
}
