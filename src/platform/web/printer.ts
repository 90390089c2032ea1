// HTML to PDF in the browser. expo-print on web only opens the print dialog, so the
// photo report's page is rebuilt with pdf-lib: each image of the page becomes one
// page, stretched to the page less the block's padding, as the phone's printer lays
// it out. pdf-lib is loaded on first use only; it is large and rarely needed.
import type { PrinterPort } from '../ports';
import { createWebFiles, WEB_DOCUMENT_DIRECTORY, writeWebFileBytes } from './files';
import { objectIds } from '../ids';

/** US Letter in points: the phone printer's default page. */
export const PAGE_WIDTH = 612;
export const PAGE_HEIGHT = 792;
/** The page's 16 CSS px of padding, in points. */
export const PAGE_PADDING = 16 * 0.75;

const IMAGE_SOURCE = /<img\b[^>]*\bsrc="data:[^";,]*;base64,\s*([^"]*)"/g;

type ImageFormat = 'jpeg' | 'png';

/** The real format of the bytes: the page labels every photo image/png, but the camera writes JPEG. */
function imageFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  return undefined;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The page's images, in order, as one PDF page each; a page without images gives one empty page. */
export async function buildPhotoPdf(html: string): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  for (const match of html.matchAll(IMAGE_SOURCE)) {
    const bytes = base64Bytes(match[1] ?? '');
    const format = imageFormat(bytes);
    if (!format) throw new Error('A photo of the report is neither JPEG nor PNG');
    const image = format === 'jpeg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    page.drawImage(image, {
      x: PAGE_PADDING,
      y: PAGE_PADDING,
      width: PAGE_WIDTH - 2 * PAGE_PADDING,
      height: PAGE_HEIGHT - 2 * PAGE_PADDING,
    });
  }
  if (doc.getPageCount() === 0) doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  return doc.save();
}

const PRINT_FOLDER = `${WEB_DOCUMENT_DIRECTORY}print/`;

/** Writes the PDF to the app's files, as the phone's printer writes to its cache; keeps only the newest. */
export function createWebPrinter(): PrinterPort {
  let previous: string | undefined;
  return {
    async printToFile(html) {
      const pdf = await buildPhotoPdf(html);
      const path = `${PRINT_FOLDER}${objectIds.objectId()}.pdf`;
      await writeWebFileBytes(path, pdf);
      const old = previous;
      previous = path;
      if (old) await createWebFiles().delete(old).catch(() => undefined);
      return { uri: path };
    },
  };
}
