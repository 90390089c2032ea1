// Loaded into a page by store.e2e.ts: the record store over the browser's files.
import { CollectionStore, FileDriver, PENDING_COLLECTION as C, STORE_FILE_NAME, createPendingStore } from '../src/store';
import { WEB_DOCUMENT_DIRECTORY, createWebFiles, readWebFileBlob, writeWebFileBytes } from '../src/platform/web/files';

const files = createWebFiles();

async function documentsEntries(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle('documents', { create: true });
  const names: string[] = [];
  for await (const name of docs.keys()) names.push(name);
  return names.sort();
}

const api = {
  /** Fills the store: records added through two screens' stores, one updated, one removed. */
  async save(): Promise<unknown> {
    const menu = createPendingStore(files);
    const offline = new CollectionStore(new FileDriver(STORE_FILE_NAME, { files }));
    await menu.createCollection({ [C]: [] }, true);
    const list = await offline.get(C);
    const added = ['M1', 'M2', 'M3'].map((serial_number) => list.add({ serial_number, time: '2024-03-02 13:05:09' }));
    await offline.write();
    await menu.updateItem(C, added[0]!._id, { ...added[0]!, activation_status: 'Sensor Cadastrado', activation_error: false });
    await menu.deleteItem(C, added[1]!._id);
    return menu.read();
  },
  async read(): Promise<unknown> {
    return createPendingStore(files).read();
  },
  async rawFile(): Promise<string> {
    return files.readText(WEB_DOCUMENT_DIRECTORY + STORE_FILE_NAME);
  },
  entries: documentsEntries,
  /** Binary files: bytes in, Base64 and Blob out, moved over an existing file, deleted twice. */
  async binary(): Promise<unknown> {
    const bytes = new Uint8Array(70000).map((_, i) => (i * 37) % 256);
    const photo = WEB_DOCUMENT_DIRECTORY + 'photos/p1.jpg';
    await writeWebFileBytes(photo, bytes);
    await files.writeText(WEB_DOCUMENT_DIRECTORY + 'photos/p2.jpg', 'old');
    await files.move(photo, WEB_DOCUMENT_DIRECTORY + 'photos/p2.jpg');
    const base64 = await files.readBase64(WEB_DOCUMENT_DIRECTORY + 'photos/p2.jpg');
    const blob = await readWebFileBlob(WEB_DOCUMENT_DIRECTORY + 'photos/p2.jpg');
    const result = {
      sameBytes: Array.from(atob(base64), (c) => c.charCodeAt(0)).every((b, i) => b === bytes[i]) && atob(base64).length === bytes.length,
      blobSize: blob.size,
      sourceLeft: await files.exists(photo),
    };
    await files.delete(WEB_DOCUMENT_DIRECTORY + 'photos/p2.jpg');
    await files.delete(WEB_DOCUMENT_DIRECTORY + 'photos/p2.jpg');
    return { ...result, gone: !(await files.exists(WEB_DOCUMENT_DIRECTORY + 'photos/p2.jpg')) };
  },
  /** Leaves a swap file as a killed write would, outside the port. */
  async plantSwapFile(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const swap = await docs.getFileHandle(STORE_FILE_NAME + '.crswap', { create: true });
    const w = await swap.createWritable();
    await w.write('{"torn":');
    await w.close();
  },
  async swapVisible(): Promise<boolean> {
    return files.exists(WEB_DOCUMENT_DIRECTORY + STORE_FILE_NAME + '.crswap');
  },
  /** Adds `count` records one save at a time, each through a fresh store as a screen makes it; yields their ids. */
  async addRecords(tag: string, count: number): Promise<string[]> {
    await createPendingStore(files).createCollection({ [C]: [] }, true);
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const store = createPendingStore(files);
      const list = await store.get(C);
      ids.push(list.add({ serial_number: `${tag}${i}`, time: '2024-03-02 13:05:09' })._id);
      // Another tab's save may come in between the read and the write, as on a slow phone.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      await store.write();
    }
    return ids;
  },
  /** Adds big records one after another until the page dies; logs each completed id. */
  async writeLoop(): Promise<void> {
    const store = createPendingStore(files);
    await store.createCollection({ [C]: [] }, true);
    const pad = 'x'.repeat(10000);
    for (let i = 0; ; i++) {
      const list = await store.get(C);
      const { _id } = list.add({ serial_number: `L${i}`, pad });
      console.log(`writing ${_id}`);
      await store.write();
      console.log(`saved ${_id}`);
    }
  },
};

(globalThis as unknown as { storeTest: typeof api }).storeTest = api;
document.title = 'ready';
