// One JSON file, read and written whole.
//
// A write goes to a temporary file beside the file and then replaces it, so a kill
// or a dead battery mid-write never leaves a torn document. What a crash can leave
// behind, and what `read` makes of it:
//   - the file parses: it is the document; a temporary file beside it belongs to a
//     write that never finished and is removed;
//   - the file is missing or does not parse, and the temporary file parses: the crash
//     came between writing the temporary file and the end of the replace (on a platform
//     whose replace is not one step); the temporary file is the last complete document
//     and is moved into place;
//   - the file does not parse and there is no usable temporary file: the parser's error,
//     and the file is left alone so it can be recovered by hand;
//   - neither exists (or only a torn temporary file): the default document.
//
// Every driver over the same file of the same file-system port shares one queue, so
// operations from all stores over that file run one at a time, in the order called.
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

/** What all drivers over one file share. */
interface FileEntry {
  tail: Promise<unknown>;
  revision: number;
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
    entry = { tail: Promise.resolve(), revision: 0, mayHaveTemp: true, known: false };
    entries.set(source, entry);
  }
  return entry;
}

export const TEMP_SUFFIX = '.tmp';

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
  read(): Promise<unknown> {
    return this.exclusive(async () => (await this.readNow()).document);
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

  /** Runs `task` in the file's queue, after every operation called before it. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.entry.tail.then(task, task);
    this.entry.tail = run.catch(() => undefined);
    return run;
  }

  /** Reads the file; to be called inside `exclusive`. */
  async readNow(): Promise<ReadResult> {
    const { files, source, entry } = this;
    let text: string | undefined;
    if (entry.known) {
      try {
        text = await files.readText(source);
      } catch (err) {
        if (await files.exists(source)) throw err;
        entry.known = false;
      }
    } else if (await files.exists(source)) {
      text = await files.readText(source);
    }

    if (text !== undefined) {
      let document: unknown;
      try {
        document = this.deserialize(text);
      } catch (err) {
        const recovered = await this.recoverTemp();
        if (recovered) return recovered;
        throw err;
      }
      if (entry.mayHaveTemp) {
        await files.delete(this.temp);
        entry.mayHaveTemp = false;
      }
      entry.known = true;
      return { document, text, revision: entry.revision };
    }

    const recovered = await this.recoverTemp();
    if (recovered) return recovered;
    const written = this.serialize(this.defaultValue);
    await this.writeNow(this.defaultValue, written);
    return { document: this.deserialize(written), text: written, revision: entry.revision };
  }

  /** A complete temporary file moved into place, or null (a torn one is removed). */
  private async recoverTemp(): Promise<ReadResult | null> {
    const { files, temp, entry } = this;
    if (!(await files.exists(temp))) return null;
    const text = await files.readText(temp);
    let document: unknown;
    try {
      document = this.deserialize(text);
    } catch {
      await files.delete(temp);
      return null;
    }
    await files.move(temp, this.source);
    entry.revision++;
    entry.known = true;
    entry.mayHaveTemp = false;
    return { document, text, revision: entry.revision };
  }

  /** Writes the file; to be called inside `exclusive`. Yields the text written. */
  async writeNow(document: unknown, text = this.serialize(document)): Promise<string> {
    const { files, temp, entry } = this;
    try {
      await files.writeText(temp, text);
    } catch (err) {
      // The temporary file may be torn; the file itself was not touched.
      entry.mayHaveTemp = true;
      await files.delete(temp).catch(() => undefined);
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
