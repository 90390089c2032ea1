// The photo report's PDF and its download: used only past the sign-in screen, so their
// code comes with the rest of the app (lateCode.ts).
import { loadCode, type PrinterPort, type SharingPort } from '../ports';
import { WEB_DOCUMENT_DIRECTORY } from './documentDirectory';
import { lateWebCode } from './lateCode';

let printer: Promise<PrinterPort> | undefined;

/** The photo report's PDF, built in the page (see printer.ts), whose code comes with the first report. */
export const webPrinter: PrinterPort = {
  printToFile(html) {
    printer ??= loadCode('The PDF maker', () => import('./printer')).then(
      (m) => m.createWebPrinter(),
      (error: unknown) => {
        printer = undefined;
        throw error;
      },
    );
    return printer.then((p) => p.printToFile(html));
  },
};

/** A download of the file: addresses of the app's files are read into a blob first. */
export const webSharing: SharingPort = {
  async share(uri, options) {
    const ownFile = uri.startsWith(WEB_DOCUMENT_DIRECTORY);
    // A copy in memory: the app deletes its file once this returns, and a file-backed blob would then fail to read.
    const href = ownFile
      ? URL.createObjectURL(new Blob([await (await (await lateWebCode()).files.readWebFileBlob(uri)).arrayBuffer()], { type: options.mimeType }))
      : uri;
    const a = document.createElement('a');
    a.href = href;
    a.download = options.filename;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has read the blob by then; the address would otherwise live as long as the page.
    if (ownFile) setTimeout(() => URL.revokeObjectURL(href), 60_000);
  },
};
