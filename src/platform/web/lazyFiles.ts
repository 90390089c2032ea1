// The browser's files as the ports hand them out: the file code (files.ts) comes with
// the rest of the app (lateCode.ts), not with the sign-in screen, which touches no file.
import type { FileSystemPort } from '../ports';
import { WEB_DOCUMENT_DIRECTORY } from './documentDirectory';
import { lateWebCode } from './lateCode';

type WebFiles = Required<FileSystemPort>;

const files = (): Promise<WebFiles> => lateWebCode().then((code) => code.files.createWebFiles() as WebFiles);

export function createLazyWebFiles(): FileSystemPort {
  return {
    documentDirectory: WEB_DOCUMENT_DIRECTORY,
    exists: (path) => files().then((f) => f.exists(path)),
    size: (path) => files().then((f) => f.size(path)),
    readText: (path) => files().then((f) => f.readText(path)),
    writeText: (path, text) => files().then((f) => f.writeText(path, text)),
    readBase64: (path) => files().then((f) => f.readBase64(path)),
    move: (from, to) => files().then((f) => f.move(from, to)),
    delete: (path) => files().then((f) => f.delete(path)),
    lock: (path, task) => files().then((f) => f.lock(path, task)),
    list: (prefix) => files().then((f) => f.list(prefix)),
  };
}
