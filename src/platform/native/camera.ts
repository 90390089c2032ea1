// The phone's camera writes each picture as a JPEG file in the app's cache folder,
// and decodes barcodes natively.

import type { PicturesPort } from '../ports';
import { scalePicture } from '../scalePicture';

/** A picture larger than the upload needs is kept as a smaller copy beside it; a small one as the camera wrote it. */
export const nativePictures: PicturesPort = {
  async keep(picture, { maxSide }) {
    const scaled = await scalePicture(picture.uri, picture.width, picture.height, maxSide);
    if (!scaled) return picture;
    const { base64: _base64, exif: _exif, ...rest } = picture;
    return { ...rest, ...scaled };
  },
};

/** Nothing to load on the phone. */
export async function prepareBarcodeDecoder(): Promise<void> {}

/** The phone's scanner looks at every frame as it comes: nothing to wait for. */
export function onPreviewReady(_container: unknown, ready: () => void): () => void {
  let live = true;
  queueMicrotask(() => {
    if (live) ready();
  });
  return () => {
    live = false;
  };
}
