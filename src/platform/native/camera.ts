// The phone's camera writes each picture as a JPEG file in the app's cache folder,
// and decodes barcodes natively.

import type { PicturesPort } from '../ports';

/** The picture's file stays where the camera put it. */
export const nativePictures: PicturesPort = {
  async keep(picture) {
    return picture;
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
