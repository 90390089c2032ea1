import { readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempFiles, type TempFiles } from '../platform/memory/diskFiles';
import { tempFilesEach } from '../testing/tempFiles';
import type { FileSystemPort } from '../platform/ports';
import { CollectionStore, FileDriver, mergeDocuments, PENDING_COLLECTION, STORE_FILE_NAME, type StoreRecord } from '.';

const C = PENDING_COLLECTION;
const pretty = (doc: unknown) => JSON.stringify(doc, null, 2);
const r1 = { _id: '65e6f0a1b2c3d4e5f6a7b8c1', serial_number: 'M1', photos: [{ type: 'index', path: 'file:///a.jpg' }] };
const r2 = { _id: '65e6f0a1b2c3d4e5f6a7b8c2', serial_number: 'M2', activation_status: 'Sensor Cadastrado' };
const HEX24 = /^[0-9a-f]{24}$/;

let temp: TempFiles;
let source: string;
tempFilesEach((t) => {
  temp = t;
  source = join(t.dir, STORE_FILE_NAME);
});

const storeOver = (files: FileSystemPort = temp.files) => new CollectionStore(new FileDriver(STORE_FILE_NAME, { files }));
const fileText = () => readFile(source, 'utf8');
const fileDoc = async () => JSON.parse(await fileText()) as Record<string, StoreRecord[]>;

describe('collection store on a real folder', () => {
  interface Case {
    name: string;
    /** File content before the run; undefined: no file. */
    file?: unknown;
    run: (store: CollectionStore) => Promise<unknown>;
    yields?: unknown;
    error?: string;
    /** File document after the run; 'unchanged' compares the bytes. */
    after: unknown;
  }
  const cases: Case[] = [
    { name: 'a missing file reads as an empty document and is written as "{}"', run: (s) => s.getState(), yields: {}, after: '{}' },
    {
      name: 'createCollection on a fresh install writes the one empty collection',
      run: (s) => s.createCollection({ [C]: [] }, true),
      after: { [C]: [] },
    },
    {
      name: 'createCollection tolerating existing collections leaves their records alone',
      file: { [C]: [r1, r2] },
      run: (s) => s.createCollection({ [C]: [], other: [] }, true),
      after: { [C]: [r1, r2], other: [] },
    },
    {
      name: 'createCollection without tolerance fails on an existing collection and writes nothing',
      file: { [C]: [r1] },
      run: (s) => s.createCollection({ fresh: [], [C]: [] }, false),
      error: 'Collection productActivations already exists',
      after: 'unchanged',
    },
    {
      name: 'get of a missing collection fails',
      file: { other: [] },
      run: (s) => s.get(C),
      error: 'Collection productActivations not found',
      after: 'unchanged',
    },
    {
      name: 'updateItem on a missing collection fails',
      file: {},
      run: (s) => s.updateItem(C, r1._id, r1),
      error: 'Collection productActivations not found',
      after: 'unchanged',
    },
    {
      name: 'deleteItem on a missing collection fails',
      file: {},
      run: (s) => s.deleteItem(C, r1._id),
      error: 'Collection productActivations not found',
      after: 'unchanged',
    },
    {
      name: 'updateItem replaces the record and moves it to the end',
      file: { [C]: [r1, r2] },
      run: (s) => s.updateItem(C, r1._id, { ...r1, activation_status: 'Erro', activation_error: true }),
      after: { [C]: [r2, { ...r1, activation_status: 'Erro', activation_error: true }] },
    },
    {
      name: 'updateItem with an unknown id appends and removes nothing',
      file: { [C]: [r1] },
      run: (s) => s.updateItem(C, 'ffffffffffffffffffffffff', r2),
      after: { [C]: [r1, r2] },
    },
    {
      name: 'deleteItem removes the record',
      file: { [C]: [r1, r2] },
      run: (s) => s.deleteItem(C, r1._id),
      after: { [C]: [r2] },
    },
    {
      name: 'deleteItem with an unknown id rewrites the same content',
      file: { [C]: [r1, r2] },
      run: (s) => s.deleteItem(C, 'ffffffffffffffffffffffff'),
      after: { [C]: [r1, r2] },
    },
    {
      name: 'add without write leaves the file unchanged',
      file: { [C]: [r1] },
      run: async (s) => (await s.get(C)).add({ serial_number: 'M3' }),
      after: 'unchanged',
    },
    {
      name: 'a file holding null is damaged: it is set aside and an empty document read',
      file: null,
      run: async (s) => [await s.getState(), s.state, await readFile(join(temp.dir, 'tessivarDBv1.damaged-1.json'), 'utf8')],
      yields: [{}, {}, 'null'],
      after: '{}',
    },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.file !== undefined) await writeFile(source, pretty(c.file));
    const before = c.file === undefined ? undefined : await fileText();
    const run = c.run(storeOver());
    if (c.error) await expect(run).rejects.toThrow(new Error(c.error));
    else if ('yields' in c) expect(await run).toEqual(c.yields);
    else await run;
    if (c.after === 'unchanged') expect(await fileText()).toBe(before);
    else if (typeof c.after === 'string') expect(await fileText()).toBe(c.after);
    else expect(await fileText()).toBe(pretty(c.after));
    expect(existsSync(source + '.tmp')).toBe(false);
  });

  it('get yields the live list: add and in-place edits reach the file with the next write', async () => {
    await writeFile(source, pretty({ [C]: [r1] }));
    const store = storeOver();
    const list = await store.get(C);
    const added = list.add({ _id: 'replaced', serial_number: 'M3' });
    const second = list.add({ serial_number: 'M4' });
    list[0]!.key = r1._id;
    expect(list).toBe(store.state[C]);
    await store.write();
    const doc = await fileDoc();
    expect(doc[C]).toEqual([{ ...r1, key: r1._id }, added, second]);
    expect(added._id).toMatch(HEX24);
    expect(second._id).toMatch(HEX24);
    expect(added._id).not.toBe(second._id);
    expect(added._id).not.toBe('replaced');
    // Creation time in seconds leads the id.
    expect(Math.abs(parseInt(added._id.slice(0, 8), 16) - Date.now() / 1000)).toBeLessThan(60);
  });

  it('updateItem gives a record without _id a fresh one', async () => {
    await writeFile(source, pretty({ [C]: [r1] }));
    await storeOver().updateItem(C, 'none', { serial_number: 'M9' });
    const [kept, appended] = (await fileDoc())[C]!;
    expect(kept).toEqual(r1);
    expect(appended).toEqual({ serial_number: 'M9', _id: expect.stringMatching(HEX24) });
  });

  it('read yields the file without touching state; each operation sees what another store wrote', async () => {
    const a = storeOver();
    const b = storeOver();
    await a.createCollection({ [C]: [] }, true);
    await b.updateItem(C, r1._id, r1);
    expect(a.state).toEqual({ [C]: [] });
    expect(await a.read()).toEqual({ [C]: [r1] });
    expect(a.state).toEqual({ [C]: [] });
    expect(await a.get(C)).toEqual([r1]);
  });

  const notFound = 'Collection productActivations not found';
  it.each([
    ['getState', (s: CollectionStore) => s.getState(), undefined, '{}'],
    ['createCollection', (s: CollectionStore) => s.createCollection({ [C]: [] }, true), undefined, pretty({ [C]: [] })],
    ['get', (s: CollectionStore) => s.get(C), notFound, '{}'],
    ['updateItem', (s: CollectionStore) => s.updateItem(C, r1._id, r1), notFound, '{}'],
    ['deleteItem', (s: CollectionStore) => s.deleteItem(C, r1._id), notFound, '{}'],
    ['read', (s: CollectionStore) => s.read(), undefined, '{}'],
    ['write', (s: CollectionStore) => s.write(), undefined, '{}'],
  ])('a file that is not JSON: %s goes on from an empty document, the file kept beside it unchanged', async (_, op, error, after) => {
    const broken = '{"productActivations": [{"_id": "65e6f0a1b2c3d4e5f6a7b8c1", "ser';
    await writeFile(source, broken);
    const store = storeOver();
    if (error) await expect(op(store)).rejects.toThrow(new Error(error));
    else await op(store);
    expect(await fileText()).toBe(after);
    expect(await readFile(join(temp.dir, 'tessivarDBv1.damaged-1.json'), 'utf8')).toBe(broken);
    expect(store.driver.takeSetAside()).toEqual([join(temp.dir, 'tessivarDBv1.damaged-1.json')]);
  });
});

describe('recovery after a crash mid-write', () => {
  const complete = pretty({ [C]: [r1, r2] });
  const old = pretty({ [C]: [r1] });
  const torn = complete.slice(0, 40);
  it.each([
    { left: 'an intact file and a leftover temporary file', file: old, temp: complete, reads: old },
    { left: 'an intact file and a torn temporary file', file: old, temp: torn, reads: old },
    { left: 'no file and a complete temporary file', file: undefined, temp: complete, reads: complete },
    { left: 'no file and a torn temporary file', file: undefined, temp: torn, reads: '{}' },
    { left: 'a torn file and a complete temporary file', file: torn, temp: complete, reads: complete },
  ])('$left: the last complete document', async ({ file, temp: tempText, reads }) => {
    if (file !== undefined) await writeFile(source, file);
    await writeFile(source + '.tmp', tempText);
    expect(await storeOver().getState()).toEqual(JSON.parse(reads));
    expect(await fileText()).toBe(reads);
    expect(existsSync(source + '.tmp')).toBe(false);
  });

  it('a torn file and a torn temporary file: the file is kept beside it, an empty document takes its place', async () => {
    await writeFile(source, torn);
    await writeFile(source + '.tmp', '{"x":');
    expect(await storeOver().getState()).toEqual({});
    expect(await fileText()).toBe('{}');
    expect(await readFile(join(temp.dir, 'tessivarDBv1.damaged-1.json'), 'utf8')).toBe(torn);
    expect(existsSync(source + '.tmp')).toBe(false);
  });
});

describe('a failing write', () => {
  /** The disk port, with one operation failing while `failing` is set. */
  function faulty(base: FileSystemPort, op: 'writeText' | 'move') {
    const control = { failing: false };
    const files: FileSystemPort = {
      ...base,
      documentDirectory: base.documentDirectory,
      [op]: async (...args: [string, string]) => {
        if (control.failing) {
          // Leave a torn temporary file behind, as a full disk would.
          if (op === 'writeText') await base.writeText(args[0], args[1].slice(0, 10));
          throw new Error(`${op} failed: no space left on device`);
        }
        return base[op](...args);
      },
    };
    return { files, control };
  }

  it.each([
    ['writeText', 'createCollection', (s: CollectionStore) => s.createCollection({ more: [] }, true)],
    ['writeText', 'updateItem', (s: CollectionStore) => s.updateItem(C, r1._id, { ...r1, activation_error: true })],
    ['move', 'deleteItem', (s: CollectionStore) => s.deleteItem(C, r1._id)],
    [
      'move',
      'get, add and write',
      async (s: CollectionStore) => {
        (await s.get(C)).add({ serial_number: 'M3' });
        await s.write();
      },
    ],
  ] as const)('%s failing: %s fails and the file stays as it was', async (op, _, run) => {
    await writeFile(source, pretty({ [C]: [r1, r2] }));
    const before = await fileText();
    const { files, control } = faulty(temp.files, op);
    const store = storeOver(files);
    control.failing = true;
    await expect(run(store)).rejects.toThrow(`${op} failed`);
    expect(await fileText()).toBe(before);
    // The queue goes on, and the next operation reads the old document.
    control.failing = false;
    expect(await storeOver(files).getState()).toEqual({ [C]: [r1, r2] });
    expect(existsSync(source + '.tmp')).toBe(false);
  });
});

describe('two stores over one file', () => {
  it('operations started together from both lose no change', async () => {
    const a = storeOver();
    const b = storeOver();
    await Promise.all([a.createCollection({ [C]: [] }, true), b.createCollection({ [C]: [] }, true)]);
    await a.updateItem(C, 'seed', { _id: 'seed', n: 0 });
    const ops: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      ops.push(a.updateItem(C, `a${i}`, { _id: `a${i}` }));
      ops.push(b.updateItem(C, `b${i}`, { _id: `b${i}` }));
      // The offline save's sequence, each from a screen's own store, interleaved with the others' updates.
      const screen = storeOver();
      ops.push(
        (async () => {
          (await screen.get(C)).add({ from: `save${i}` });
          await screen.write();
        })(),
      );
    }
    ops.push(a.deleteItem(C, 'seed'));
    await Promise.all(ops);
    const list = (await fileDoc())[C]!;
    const names = list.map((r) => (r.from as string | undefined) ?? r._id).sort();
    const expected = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19].flatMap((i) => [`a${i}`, `b${i}`, `save${i}`]);
    expect(names).toEqual(expected.sort());
    expect(new Set(list.map((r) => r._id)).size).toBe(list.length);
  });

  it('a collection this store removed goes from the merge, though the other store changed it meanwhile', () => {
    const base = { [C]: [r1], old: [r2] };
    const mine = { [C]: [r1] };
    const theirs = { [C]: [r1, r2], old: [r2, { _id: 'x' }], added: [] };
    expect(mergeDocuments(base, mine, theirs)).toEqual({ [C]: [r1, r2], added: [] });
  });

  it('a write after another store changed the file keeps both changes', async () => {
    await writeFile(source, pretty({ [C]: [r1, r2] }));
    const menu = storeOver();
    const list = storeOver();
    const live = await menu.get(C);
    // Meanwhile the other screen marks r1 and removes r2.
    await list.updateItem(C, r1._id, { ...r1, activation_status: 'Sensor Comissionado' });
    await list.deleteItem(C, r2._id);
    const added = live.add({ serial_number: 'M3' });
    await menu.write();
    expect((await fileDoc())[C]).toEqual([{ ...r1, activation_status: 'Sensor Comissionado' }, added]);
    // The list handed out stays live after the merge.
    live.add({ serial_number: 'M4' });
    await menu.write();
    expect((await fileDoc())[C]!.map((r) => r.serial_number)).toEqual(['M1', 'M3', 'M4']);
  });

  it('edits and removals made on the live list survive a write after another store added a record', async () => {
    await writeFile(source, pretty({ [C]: [r1, r2] }));
    const menu = storeOver();
    const live = await menu.get(C);
    live[0]!.activation_status = 'Erro';
    live.splice(1, 1);
    const r3 = { _id: '65e6f0a1b2c3d4e5f6a7b8c3', serial_number: 'M3' };
    await storeOver().updateItem(C, r3._id, r3);
    await menu.write();
    expect((await fileDoc())[C]).toEqual([{ ...r1, activation_status: 'Erro' }, r3]);
  });

  it('a store that never read does not wipe the file with its empty state', async () => {
    await writeFile(source, pretty({ [C]: [r1] }));
    await storeOver().write();
    expect(await fileDoc()).toEqual({ [C]: [r1] });
  });

  it('stores over different folders do not share a queue or a file', async () => {
    const other = await makeTempFiles();
    try {
      const here = storeOver();
      const there = storeOver(other.files);
      await Promise.all([here.createCollection({ [C]: [r1] }), there.createCollection({ [C]: [r2] })]);
      expect(await here.get(C)).toEqual([r1]);
      expect(await there.get(C)).toEqual([r2]);
    } finally {
      await other.cleanup();
    }
  });
});

describe('disk files port', () => {
  it('reads binary files as Base64, replaces on move, creates sub-folders and deletes missing files quietly', async () => {
    const f = temp.files;
    const photo = join(temp.dir, 'photos', 'a.jpg');
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x80, 0xfe, 0x0a]);
    await writeFile(join(temp.dir, 'raw.bin'), bytes);
    expect(await f.readBase64(join(temp.dir, 'raw.bin'))).toBe(bytes.toString('base64'));
    await f.writeText(photo, 'new');
    await f.writeText(join(temp.dir, 'b.txt'), 'old');
    await f.move(photo, join(temp.dir, 'b.txt'));
    expect(await f.readText(join(temp.dir, 'b.txt'))).toBe('new');
    expect(await f.exists(photo)).toBe(false);
    await f.delete(photo);
    await f.delete(join(temp.dir, 'b.txt'));
    expect(await f.exists(join(temp.dir, 'b.txt'))).toBe(false);
    expect(f.documentDirectory).toBe(temp.dir + '/');
  });
});
