// A camera picture scaled down for the upload, through expo-image-manipulator (the
// same calls on the phone and in the browser).
import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';
import { fitWithin, KEPT_PHOTO_QUALITY } from './pictureSize';

// The package's web typing declares its module as the class, not the instance it registers
// (which has `manipulate` on both platforms): the one call made here, typed as on the phone.
const manipulator: { manipulate(uri: string): ImageManipulatorContext } = ImageManipulator as never;

export interface ScaledPicture {
  /** A file in the app's cache on the phone; an object URL in the browser, which the caller revokes. */
  uri: string;
  width: number;
  height: number;
}

/**
 * The picture at `uri` with its longer side brought down to `maxSide`, as a JPEG at the
 * camera's quality; undefined when it is no larger than that already (then the camera's
 * own file serves as it is). `width` and `height` are the camera's, when it gave them.
 */
export async function scalePicture(uri: string, width: unknown, height: unknown, maxSide: number): Promise<ScaledPicture | undefined> {
  if (maxSide <= 0) return undefined;
  const context = manipulator.manipulate(uri);
  // The browser's renderings also carry the address of their full-size copy.
  const rendered: (ImageRef & { uri?: unknown })[] = [];
  try {
    let size = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 ? fitWithin(width, height, maxSide) : undefined;
    if (size === undefined && !(typeof width === 'number' && width > 0)) {
      // The camera did not say how large its picture is: look.
      const original = await context.renderAsync();
      rendered.push(original);
      size = fitWithin(original.width, original.height, maxSide);
      context.reset();
    }
    if (size === undefined) return undefined;
    const image = await context.resize(size).renderAsync();
    rendered.push(image);
    const saved = await image.saveAsync({ compress: KEPT_PHOTO_QUALITY, format: SaveFormat.JPEG, base64: false });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    for (const image of rendered) {
      // In the browser each rendering holds a full-size PNG behind an object URL until revoked.
      if (typeof image.uri === 'string' && image.uri.startsWith('blob:')) URL.revokeObjectURL(image.uri);
      image.release();
    }
    context.release();
  }
}
