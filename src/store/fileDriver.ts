// One JSON file, read and written whole.
//
// A write goes to a temporary file beside the file and then replaces it, so a kill
// or a dead battery mid-write never leaves a torn document. Where other processes
// write the file too, it is written first under a name of that write's own, so two
// writers never write into one file; such copies left by a kill are removed, as the
// temporary file is, by the next process's first read. What a crash can leave
// behind, and what `read` makes of it:
//   - the file parses: it is the document; a temporary file beside it belongs to a
//     write that never finished and is removed;
//   - the file is missing or does not parse, and the temporary file parses: the crash
//     came between writing the temporary file and the end of the replace (on a platform
//     whose replace is not one step); the temporary file is the last complete document
//     and is moved into place;
//   - the file does not parse (torn, empty), holds what the reader cannot use, or is
//     too large to read (over MAX_FILE_BYTES, never read into memory), and there is no
//     usable temporary file: the file is damaged. It is kept under a new
//     name beside it (never overwritten), the default document takes its place, and
//     the name waits in `takeSetAside` until someone tells the user;
//   - neither exists (or only a torn temporary file): the default document.
//
// Every driver over the same file of the same file-system port shares one queue, so
// operations from all stores over that file run one at a time, in the order called.
// Where the port shares its files with other processes (browser tabs, Node processes
// on one folder), each turn of the queue also holds the port's lock on the file.
import type { FileSystemPort } from '../platform/ports';

export type StoreRecord = Record<string, unknown> & { _id?: string };
export type StoreDocument = Record<string, unknown>;

export interface FileDriverOptions {
  files: FileSystemPort;
  defaultValue?: unknown;
  serialize?: (document: unknown) => string;
  deserialize?: (text: string) => unknown;
}

/** The file as one read found it. */
export interface ReadResult {
  document: unknown;
  /** The text the document was parsed from. */
  text: string;
  /** Count of writes to the file through this process's drivers, at the time of the read. */
  revision: number;
}

/** Tells whether a document read from the file is one the reader can use. */
export type DocumentCheck = (document: unknown) => boolean;

/** What all drivers over one file share. */
interface FileEntry {
  tail: Promise<unknown>;
  /** Count of turns of the queue begun, so a reader can tell whether it still holds the lock of its read. */
  turn: number;
  revision: number;
  /** Damaged files set aside and not yet reported. */
  setAside: string[];
  /** A temporary file may lie beside the file (first use in this process, or after a failed write). */
  mayHaveTemp: boolean;
  /** The file was found or written by this process, so reading it needs no existence test first. */
  known: boolean;
}

const entriesByPort = new WeakMap<FileSystemPort, Map<string, FileEntry>>();

function entryFor(files: FileSystemPort, source: string): FileEntry {
  let entries = entriesByPort.get(files);
  if (!entries) {
    entries = new Map();
    entriesByPort.set(files, entries);
  }
  let entry = entries.get(source);
  if (!entry) {
    entry = { tail: Promise.resolve(), turn: 0, revision: 0, setAside: [], mayHaveTemp: true, known: false };
    entries.set(source, entry);
  }
  return entry;
}

export const TEMP_SUFFIX = '.tmp';

let writes = 0;
/** Unique to one write, in this process and among others writing the same folder. */
function writeId(): string {
  writes = (writes + 1) % 1_000_000;
  return `${Date.now().toString(36)}-${writes.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
/** A damaged file is kept as "<name>.damaged-<n><extension>". */
const DAMAGED_MARK = '.damaged-';

const DAMAGED = Symbol('damaged');

/**
 * Larger than any document the app writes (some 40,000 records) and small enough to
 * read and parse on a phone: a larger file is damaged, and is not read at all.
 */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;

const defaultSerialize = (document: unknown): string => JSON.stringify(document, null, 2);
const defaultDeserialize = (text: string): unknown => JSON.parse(text);

export class FileDriver {
  readonly source: string;
  defaultValue: unknown;
  serialize: (document: unknown) => string;
  deserialize: (text: string) => unknown;
  readonly files: FileSystemPort;
  private readonly entry: FileEntry;

  constructor(name: string, options: FileDriverOptions) {
    if (!options?.files) throw new Error('A file-system port is required');
    this.files = options.files;
    this.source = options.files.documentDirectory + name;
    this.defaultValue = options.defaultValue === undefined ? {} : options.defaultValue;
    this.serialize = options.serialize ?? defaultSerialize;
    this.deserialize = options.deserialize ?? defaultDeserialize;
    this.entry = entryFor(options.files, this.source);
  }

  get temp(): string {
    return this.source + TEMP_SUFFIX;
  }

  /** The document in the file (the default when there is none, which is then written). */
  read(check?: DocumentCheck): Promise<unknown> {
    return this.exclusive(async () => (await this.readNow(check)).document);
  }

  /** Replaces the file's content by the document. Fails, leaving the file as it was, when the write fails. */
  write(document: unknown): Promise<void> {
    return this.exclusive(async () => {
      await this.writeNow(document);
    });
  }

  /** Count of writes to the file through this process's drivers. */
  get revision(): number {
    return this.entry.revision;
  }

  /** The turn of the queue under way (or last run). */
  get turn(): number {
    return this.entry.turn;
  }

  /** Other processes may write the file too: a write cannot rely on this process's count of writes. */
  get shared(): boolean {
    return typeof this.files.lock === 'function';
  }

  /** Paths of damaged files set aside since the last call; each is handed out once. */
  takeSetAside(): string[] {
    return this.entry.setAside.splice(0);
  }

  /** Runs `task` in the file's queue, after every operation called before it, holding the file's lock. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const { files, source, entry } = this;
    const turn = (): Promise<T> => {
      const locked = () => {
        entry.turn++;
        return task();
      };
      return files.lock ? files.lock(source, locked) : locked();
    };
    const run = entry.tail.then(turn, turn);
    entry.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Reads the file; to be called inside `exclusive`. A file that does not parse,
   * or whose document fails `check`, is damaged (see above).
   */
  async readNow(check?: DocumentCheck): Promise<ReadResult> {
    const { files, source, entry } = this;
    let text: string | undefined;
    let tooLarge = false;
    if (entry.known) {
      try {
        text = await files.readText(source);
      } catch (err) {
        const size = await files.size(source);
        if (size === undefined) entry.known = false;
        else if (size > MAX_FILE_BYTES) tooLarge = true;
        else throw err;
      }
    } else {
      const size = await files.size(source);
      if (size !== undefined && size > MAX_FILE_BYTES) tooLarge = true;
      else if (size !== undefined) text = await files.readText(source);
    }

    if (tooLarge) {
      const recovered = await this.recoverTemp(check);
      if (recovered) return recovered;
      await this.setAside();
    } else if (text !== undefined) {
      const document = this.usable(text, check);
      if (document !== DAMAGED) {
        if (entry.mayHaveTemp) {
          await this.removeTemps();
          entry.mayHaveTemp = false;
        }
        entry.known = true;
        return { document, text, revision: entry.revision };
      }
      const recovered = await this.recoverTemp(check);
      if (recovered) return recovered;
      await this.setAside();
    } else {
      const recovered = await this.recoverTemp(check);
      if (recovered) return recovered;
    }
    const written = this.serialize(this.defaultValue);
    await this.writeNow(this.defaultValue, written);
    return { document: this.deserialize(written), text: written, revision: entry.revision };
  }

  /** The document of the text, or DAMAGED when it does not parse or fails the check. */
  private usable(text: string, check: DocumentCheck | undefined): unknown {
    let document: unknown;
    try {
      document = this.deserialize(text);
    } catch {
      return DAMAGED;
    }
    return check && !check(document) ? DAMAGED : document;
  }

  /** Moves the damaged file to the first free "damaged" name beside it, never over another file. */
  private async setAside(): Promise<void> {
    const { files, source, entry } = this;
    const dot = source.lastIndexOf('.');
    const slash = source.lastIndexOf('/');
    const [stem, extension] = dot > slash ? [source.slice(0, dot), source.slice(dot)] : [source, ''];
    let n = 1;
    while (await files.exists(`${stem}${DAMAGED_MARK}${n}${extension}`)) n++;
    const aside = `${stem}${DAMAGED_MARK}${n}${extension}`;
    await files.move(source, aside);
    entry.known = false;
    entry.setAside.push(aside);
  }

  /**
   * Removes the temporary file and the copies of writes cut short before they reached
   * it. Called holding the file's lock, so no write under way can lose its copy.
   */
  private async removeTemps(): Promise<void> {
    const { files, temp } = this;
    await files.delete(temp);
    if (!files.list) return;
    for (const own of await files.list(`${temp}-`)) await files.delete(own);
  }

  /** A complete, usable temporary file moved into place, or null (any other one is removed). */
  private async recoverTemp(check?: DocumentCheck): Promise<ReadResult | null> {
    const { files, temp, entry } = this;
    const size = await files.size(temp);
    if (size === undefined) return null;
    const text = size > MAX_FILE_BYTES ? undefined : await files.readText(temp);
    const document = text === undefined ? DAMAGED : this.usable(text, check);
    if (document === DAMAGED || text === undefined) {
      await files.delete(temp);
      return null;
    }
    await files.move(temp, this.source);
    await this.removeTemps();
    entry.revision++;
    entry.known = true;
    entry.mayHaveTemp = false;
    return { document, text, revision: entry.revision };
  }

  /**
   * Writes the file; to be called inside `exclusive`. Yields the text written.
   * Where other processes write the file too, the text goes first to a name of this
   * write's own, so no other writer's text can ever be mixed into it, then, whole, to
   * the temporary name that `read` recovers from; then over the file.
   */
  async writeNow(document: unknown, text = this.serialize(document)): Promise<string> {
    const { files, temp, entry } = this;
    // Only where other processes write the file: elsewhere the queue alone keeps writes apart.
    const own = this.shared ? `${temp}-${writeId()}` : temp;
    try {
      await files.writeText(own, text);
      if (own !== temp) await files.move(own, temp);
    } catch (err) {
      // This write's own copy may be torn, and the temporary one too (the next read
      // removes it if so); the file itself was not touched.
      entry.mayHaveTemp = true;
      await files.delete(own).catch(() => undefined);
      throw err;
    }
    try {
      await files.move(temp, this.source);
    } catch (err) {
      // Keep the complete temporary file: where a replace is not one step, it may be
      // the only whole copy left, and the next read picks it up.
      entry.mayHaveTemp = true;
      throw err;
    }
    entry.revision++;
    entry.known = true;
    return text;
  }
}
