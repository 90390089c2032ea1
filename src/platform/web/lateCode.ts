// Browser code the first script does not carry: the files, the pictures, the camera
// permission and the position, the PDF and its download, used only by the screens past
// the sign-in screen. The rest of the app hands it over when it
// arrives (src/app/lateCode.web.ts), so it is there whenever those screens are, with
// or without signal; a port asked before then waits for it.
import type * as Files from './files';
import type * as Pictures from './pictures';
import type * as Devices from './devices';
import type { PrinterPort, SharingPort } from '../ports';

export interface LateWebCode {
  files: typeof Files;
  pictures: typeof Pictures;
  devices: typeof Devices;
  // Named by their ports: the documents' code waits on this module for the files.
  documents: { webPrinter: PrinterPort; webSharing: SharingPort };
}

let handOver: (code: LateWebCode) => void = () => undefined;
const arrived = new Promise<LateWebCode>((resolve) => {
  handOver = resolve;
});

export function handOverWebCode(code: LateWebCode): void {
  handOver(code);
}

export function lateWebCode(): Promise<LateWebCode> {
  return arrived;
}

type AsyncPort = Record<string, (...args: never[]) => Promise<unknown>>;

/** A port of promise-answering methods whose code is late: each call waits for it, then goes to it. */
export function latePort<T extends object>(pick: (code: LateWebCode) => T): T {
  const call =
    (name: string) =>
    (...args: never[]) =>
      lateWebCode().then((code) => (pick(code) as unknown as AsyncPort)[name]!(...args));
  return new Proxy({} as T, { get: (_, name) => (typeof name === 'string' ? call(name) : undefined) });
}
