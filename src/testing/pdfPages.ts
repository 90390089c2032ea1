// Reads back what a photo-report PDF holds: per page, its images' sizes and raw bytes.
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';

export interface PageImage {
  width: number;
  height: number;
  /** The embedded stream as stored: for a JPEG, the JPEG file itself. */
  bytes: Uint8Array;
  filter: string | undefined;
}

export async function pdfPageImages(pdf: Uint8Array): Promise<PageImage[][]> {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    if (!xObjects) return [];
    return xObjects.keys().map((key) => {
      const stream = xObjects.lookup(key);
      if (!(stream instanceof PDFRawStream)) throw new Error('Not a stored image');
      const size = (name: string) => stream.dict.lookup(PDFName.of(name), PDFNumber).asNumber();
      return {
        width: size('Width'),
        height: size('Height'),
        bytes: stream.contents,
        filter: stream.dict.lookupMaybe(PDFName.of('Filter'), PDFName)?.decodeText(),
      };
    });
  });
}

/** The drawing operators of each page, decompressed. */
export async function pdfPageOperators(pdf: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((ref) => doc.context.lookup(ref)).filter((s): s is PDFRawStream => s instanceof PDFRawStream)
        : contents instanceof PDFRawStream
          ? [contents]
          : [];
    return streams
      .map((s) => {
        const flate = s.dict.lookupMaybe(PDFName.of('Filter'), PDFName)?.decodeText() === 'FlateDecode';
        return (flate ? inflateSync(s.contents) : Buffer.from(s.contents)).toString('latin1');
      })
      .join('\n');
  });
}
