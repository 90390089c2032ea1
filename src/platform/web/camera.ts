// The browser's camera: expo-camera draws the picture into a data address and
// decodes barcodes through the barcode-detector polyfill (ZXing compiled to WASM).
import { objectIds } from '../ids';
import type { PicturesPort } from '../ports';
import { WEB_DOCUMENT_DIRECTORY, writeWebFileBytes } from './files';
import { scalePicture } from '../scalePicture';

/** Where the web build serves the decoder; the build copies it there (metro.config.js). */
function zxingWasmPath(version: string): string {
  return `/zxing/zxing_reader-${version}.wasm`;
}

const WEB_PICTURE_FOLDER = `${WEB_DOCUMENT_DIRECTORY}camera/`;

/**
 * Writes the picture, scaled down to `maxSide`, as a JPEG file to the app's files, so
 * that the upload and the report read it as they do on the phone. The record keeps no
 * image data.
 */
export const webPictures: PicturesPort = {
  async keep(picture, { maxSide }) {
    const scaled = await scalePicture(picture.uri, picture.width, picture.height, maxSide);
    let bytes: Blob;
    try {
      bytes = await (await fetch(scaled?.uri ?? picture.uri)).blob();
    } finally {
      if (scaled) URL.revokeObjectURL(scaled.uri);
    }
    const path = `${WEB_PICTURE_FOLDER}${objectIds.objectId()}.jpg`;
    await writeWebFileBytes(path, bytes);
    const { base64: _base64, exif: _exif, ...rest } = picture;
    return { ...rest, ...(scaled && { width: scaled.width, height: scaled.height }), uri: path };
  },
};

let prepared: Promise<void> | undefined;

/**
 * Points the decoder at the copy the app serves itself (its default is a public CDN)
 * and starts loading it, so the first frame does not wait for the download.
 * Must run before expo-camera creates its detector.
 */
export function prepareBarcodeDecoder(): Promise<void> {
  prepared ??= (async () => {
    const { prepareZXingModule, ZXING_WASM_VERSION } = await import('barcode-detector');
    const wasm = zxingWasmPath(ZXING_WASM_VERSION);
    const loading = prepareZXingModule({
      overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm : prefix + file) },
      // A fresh instance on every call: a retry after a failed load must not get the failure back.
      equalityFn: Object.is,
      fireImmediately: true,
    });
    // A failed load shows as no decode; the next dialog tries again.
    loading.catch(() => {
      prepared = undefined;
    });
  })();
  return prepared;
}

const PREVIEW_EVENTS = ['loadeddata', 'canplay', 'canplaythrough', 'playing', 'timeupdate'] as const;

/**
 * Calls back once the preview's video inside `container` has a whole frame to decode.
 * The browser scanner looks at the video on a fixed period and skips a look that finds
 * no frame yet; switching recognition on at this moment spares the first decode that wait.
 * Returns the unsubscribe.
 */
export function onPreviewReady(container: unknown, ready: () => void): () => void {
  let listening = true;
  let fired = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    if (fired) return;
    fired = true;
    clearTimeout(fallback);
    ready();
  };
  const isOurs = (target: EventTarget | null): target is HTMLVideoElement =>
    target instanceof HTMLVideoElement && (!(container instanceof Node) || container.contains(target));
  const check = (event: Event) => {
    const video = event.target;
    if (!listening || !isOurs(video) || video.readyState < HTMLMediaElement.HAVE_ENOUGH_DATA) return;
    unlisten();
    // The first frame can be there before it is painted; a look at it then finds nothing.
    const frames = video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
    if (typeof frames.requestVideoFrameCallback === 'function') {
      frames.requestVideoFrameCallback(fire);
      // A hidden page paints no frames: never leave recognition off for good.
      fallback = setTimeout(fire, 500);
    } else {
      fire();
    }
  };
  const unlisten = () => {
    listening = false;
    for (const name of PREVIEW_EVENTS) document.removeEventListener(name, check, true);
  };
  // Media events do not bubble: listen in the capture phase.
  for (const name of PREVIEW_EVENTS) document.addEventListener(name, check, true);
  return () => {
    unlisten();
    fired = true;
    clearTimeout(fallback);
  };
}
