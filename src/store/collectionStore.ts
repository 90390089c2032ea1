// A document of named collections, each a list of records, kept in one file.
//
// Every operation reads the file afresh and runs in the file's queue, shared by all
// stores over that file, so two screens never interleave their reads and writes.
// `get` followed later by `write` spans two turns of the queue: when another store
// wrote in between, `write` applies this store's changes (records added, changed or
// removed since its read) to the file as it is now instead of overwriting it.
// Within one store, each operation's fresh read replaces `state`: a caller waits for
// one operation of its store before starting the next. Where other processes share
// the file (browser tabs), their writes do not show in this process's count of
// writes, so a write compares the file with what this store read instead.
//
// A file whose document is not an object of collections, each a list, is damaged:
// the driver sets it aside and an empty document takes its place.
import { objectIds } from '../platform/ids';
import type { IdsPort } from '../platform/ports';
import { isSet } from '../common/isSet';
import { FileDriver, type DocumentCheck, type ReadResult, type StoreDocument, type StoreRecord } from './fileDriver';

/** The document is an object whose fields are the collections, each a list. */
const isCollectionsDocument: DocumentCheck = (document) =>
  document !== null &&
  typeof document === 'object' &&
  !Array.isArray(document) &&
  Object.values(document).every((collection) => Array.isArray(collection));

export type NewRecord<T extends StoreRecord> = Omit<T, '_id'> & { _id?: string };

/** The live list of a collection: changes to it are written by the next `write`. */
export type LiveList<T extends StoreRecord = StoreRecord> = T[] & {
  /** Gives the record a fresh `_id` and appends it; the file is written by `write`. */
  add(record: NewRecord<T>): T & { _id: string };
};

export interface CollectionStoreOptions {
  ids?: IdsPort;
}

interface Base {
  text: string;
  revision: number;
  /** The queue's turn in which it was read or written: within it, no one else can have written. */
  turn: number;
}

export class CollectionStore {
  readonly driver: FileDriver;
  state: StoreDocument = {};
  private readonly ids: IdsPort;
  /** The file as this store last read or wrote it. */
  private base: Base | undefined;

  constructor(driver: FileDriver, options: CollectionStoreOptions = {}) {
    if (!driver) throw new Error('Driver is required');
    this.driver = driver;
    this.ids = options.ids ?? objectIds;
  }

  /** Reads the document, makes it `state` and yields it as read. */
  getState(): Promise<unknown> {
    return this.driver.exclusive(() => this.getStateNow());
  }

  /** Adds the collections that are missing, then writes the file; existing ones are never overwritten. */
  createCollection(collections: Record<string, StoreRecord[]>, tolerateExisting = false): Promise<void> {
    return this.driver.exclusive(async () => {
      await this.getStateNow();
      for (const [name, initial] of Object.entries(collections)) {
        if (Object.prototype.hasOwnProperty.call(this.state, name)) {
          if (!tolerateExisting) throw new Error('Collection ' + name + ' already exists');
          continue;
        }
        this.state[name] = initial;
      }
      await this.writeNow();
    });
  }

  /** The live list of the collection, with `add` attached. */
  get<T extends StoreRecord = StoreRecord>(name: string): Promise<LiveList<T>> {
    return this.driver.exclusive(() => this.getNow<T>(name));
  }

  /** Writes `state` to the file. */
  write(): Promise<void> {
    return this.driver.exclusive(() => this.writeNow());
  }

  /** The document in the file; `state` is left alone. */
  read(): Promise<unknown> {
    return this.driver.read(isCollectionsDocument);
  }

  /** Replaces the record of that `_id` by `record`, which moves to the end, and writes the file. */
  updateItem<T extends StoreRecord>(name: string, id: string, record: NewRecord<T>): Promise<void> {
    return this.driver.exclusive(async () => {
      const list = await this.getNow(name);
      const kept: StoreRecord[] = list.filter((r) => r?._id !== id);
      const stored = record as StoreRecord;
      if (!isSet(stored._id)) stored._id = this.ids.objectId();
      kept.push(stored);
      this.state[name] = kept;
      await this.writeNow();
    });
  }

  /**
   * Replaces the record of that `_id` where it stands and writes the file; yields false,
   * writing nothing, when there is no such record (it was removed meanwhile).
   */
  replaceItem<T extends StoreRecord>(name: string, id: string, record: T): Promise<boolean> {
    return this.driver.exclusive(async () => {
      const list = await this.getNow(name);
      const at = list.findIndex((r) => r?._id === id);
      if (at < 0) return false;
      list[at] = { ...record, _id: id };
      this.state[name] = [...list];
      await this.writeNow();
      return true;
    });
  }

  /** Removes the record of that `_id` and writes the file. */
  deleteItem(name: string, id: string): Promise<void> {
    return this.driver.exclusive(async () => {
      const list = await this.getNow(name);
      this.state[name] = list.filter((r) => r?._id !== id);
      await this.writeNow();
    });
  }

  private async getStateNow(): Promise<unknown> {
    const { document, text, revision } = await this.driver.readNow(isCollectionsDocument);
    this.state = document as StoreDocument;
    this.base = { text, revision, turn: this.driver.turn };
    return document;
  }

  private async getNow<T extends StoreRecord>(name: string): Promise<LiveList<T>> {
    await this.getStateNow();
    if (!Object.prototype.hasOwnProperty.call(this.state, name)) {
      throw new Error('Collection ' + name + ' not found');
    }
    const list = this.state[name] as LiveList<T>;
    const ids = this.ids;
    Object.defineProperty(list, 'add', {
      configurable: true,
      enumerable: false,
      writable: true,
      value(record: NewRecord<T>): T & { _id: string } {
        const added = record as T & { _id: string };
        added._id = ids.objectId();
        list.push(added);
        return added;
      },
    });
    return list;
  }

  private async writeNow(): Promise<void> {
    const base = this.base;
    if (!base || base.revision !== this.driver.revision) {
      await this.mergeIntoFile(await this.driver.readNow(isCollectionsDocument));
    } else if (this.driver.shared && base.turn !== this.driver.turn) {
      // Another tab may have written since this store's read, in an earlier turn.
      const current = await this.driver.readNow(isCollectionsDocument);
      if (current.text !== base.text) await this.mergeIntoFile(current);
    }
    const text = await this.driver.writeNow(this.state);
    this.base = { text, revision: this.driver.revision, turn: this.driver.turn };
  }

  /**
   * The file changed since this store read it (or it never read it): bring this
   * store's changes over onto the file's current document, in place, so lists
   * handed out by `get` stay live.
   */
  private async mergeIntoFile(current: ReadResult): Promise<void> {
    const base = this.base ? (this.driver.deserialize(this.base.text) as StoreDocument) : {};
    const merged = mergeDocuments(base, this.state, current.document as StoreDocument);
    for (const name of Object.keys(this.state)) {
      if (!Object.prototype.hasOwnProperty.call(merged, name)) delete this.state[name];
    }
    for (const [name, value] of Object.entries(merged)) {
      const mine = this.state[name];
      if (Array.isArray(mine) && Array.isArray(value) && mine !== value) mine.splice(0, mine.length, ...value);
      else this.state[name] = value;
    }
    this.base = { text: current.text, revision: current.revision, turn: this.driver.turn };
  }
}

const json = (value: unknown): string => JSON.stringify(value) ?? 'undefined';

function idOf(record: unknown): string | undefined {
  const id = (record as StoreRecord | null)?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** `theirs` with the changes from `base` to `mine` applied, record by record where records have ids. */
export function mergeDocuments(base: StoreDocument, mine: StoreDocument, theirs: StoreDocument): StoreDocument {
  const result: StoreDocument = { ...theirs };
  const names = new Set([...Object.keys(base), ...Object.keys(mine)]);
  for (const name of names) {
    const had = Object.prototype.hasOwnProperty.call(base, name);
    const has = Object.prototype.hasOwnProperty.call(mine, name);
    if (!has) {
      if (had) delete result[name];
      continue;
    }
    const b = had ? base[name] : [];
    const m = mine[name];
    const t = result[name];
    if (!Array.isArray(m) || !Array.isArray(b) || !Array.isArray(t)) {
      if (!had || json(m) !== json(b)) result[name] = m;
      continue;
    }
    result[name] = mergeLists(b, m, t);
  }
  return result;
}

function mergeLists(base: unknown[], mine: unknown[], theirs: unknown[]): unknown[] {
  const baseById = new Map<string, unknown>();
  const baseAnonymous = new Set<string>();
  for (const r of base) {
    const id = idOf(r);
    if (id) baseById.set(id, r);
    else baseAnonymous.add(json(r));
  }
  const mineIds = new Set(mine.map(idOf).filter((id): id is string => id !== undefined));
  const out = theirs.filter((r) => {
    const id = idOf(r);
    return !(id && baseById.has(id) && !mineIds.has(id));
  });
  for (const r of mine) {
    const id = idOf(r);
    if (!id) {
      if (!baseAnonymous.has(json(r))) out.push(r);
      continue;
    }
    const before = baseById.get(id);
    if (before !== undefined && json(before) === json(r)) continue;
    const at = out.findIndex((x) => idOf(x) === id);
    if (at >= 0) out[at] = r;
    else out.push(r);
  }
  return out;
}
