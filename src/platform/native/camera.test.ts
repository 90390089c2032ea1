// The phone's pictures port, over an image manipulator that keeps sizes instead of pixels.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The size of each picture the camera wrote, by its address. */
const sizes = new Map<string, { width: number; height: number }>();
const saved: { uri: string; width: number; height: number; compress?: number; format?: string; base64?: boolean }[] = [];
let open = 0;

vi.mock('expo-image-manipulator', () => {
  class Image {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      open++;
    }
    release() {
      open--;
    }
    async saveAsync(options: { compress?: number; format?: string; base64?: boolean }) {
      const file = { uri: `file:///cache/ImageManipulator/${saved.length + 1}.jpg`, width: this.width, height: this.height };
      saved.push({ ...file, ...options });
      return file;
    }
  }
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate(uri: string) {
        const original = sizes.get(uri);
        if (!original) throw new Error(`no picture at ${uri}`);
        let size = original;
        open++;
        const context = {
          resize(to: { width: number; height: number }) {
            size = to;
            return context;
          },
          reset() {
            size = original;
            return context;
          },
          async renderAsync() {
            return new Image(size.width, size.height);
          },
          release() {
            open--;
          },
        };
        return context;
      },
    },
  };
});

const { nativePictures } = await import('./camera');

beforeEach(() => {
  sizes.clear();
  saved.length = 0;
  open = 0;
});

describe('the phone keeps a picture at most maxSide on its longer side', () => {
  it.each([
    { name: 'a landscape picture', camera: [4032, 3024], told: true, maxSide: 1600, kept: [1600, 1200] },
    { name: 'a portrait picture', camera: [3024, 4032], told: true, maxSide: 1600, kept: [1200, 1600] },
    { name: 'a picture whose size the camera did not give', camera: [4032, 3024], told: false, maxSide: 1600, kept: [1600, 1200] },
    { name: 'a picture small enough already', camera: [1200, 900], told: true, maxSide: 1600, kept: undefined },
    { name: 'a picture with maxSide 0', camera: [4032, 3024], told: true, maxSide: 0, kept: undefined },
  ])('$name', async ({ camera, told, maxSide, kept }) => {
    const [width, height] = camera as [number, number];
    const uri = 'file:///cache/Camera/photo.jpg';
    sizes.set(uri, { width, height });
    const picture = { uri, base64: 'QUJD', exif: { Orientation: 1 }, ...(told ? { width, height } : {}) };

    const result = await nativePictures.keep(picture, { maxSide });

    if (kept === undefined) {
      expect(result).toBe(picture);
      expect(saved).toEqual([]);
    } else {
      // A new JPEG file at the camera's quality; no image data rides along in the record.
      expect(result).toEqual({ uri: saved[0]?.uri, width: kept[0], height: kept[1] });
      expect(saved).toEqual([{ uri: result.uri, width: kept[0], height: kept[1], compress: 0.5, format: 'jpeg', base64: false }]);
    }
    // Every rendering and the manipulation itself are let go.
    expect(open).toBe(0);
  });
});
