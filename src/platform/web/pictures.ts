// The browser camera's pictures: expo-camera draws each into a data address, kept
// here as a file of the app's own. Comes with the rest of the app (lateCode.ts).
import { objectIds } from '../ids';
import type { PicturesPort } from '../ports';
import { scalePicture } from '../scalePicture';
import { WEB_DOCUMENT_DIRECTORY, writeWebFileBytes } from './files';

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
