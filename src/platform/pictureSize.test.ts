import { expect, it } from 'vitest';
import { fitWithin } from './pictureSize';

it.each([
  { size: [4032, 3024], max: 1600, fitted: { width: 1600, height: 1200 } }, // a phone's landscape picture
  { size: [3024, 4032], max: 1600, fitted: { width: 1200, height: 1600 } }, // portrait
  { size: [4000, 4000], max: 1600, fitted: { width: 1600, height: 1600 } },
  { size: [1601, 1], max: 1600, fitted: { width: 1600, height: 1 } }, // never a side of 0
  { size: [1600, 1200], max: 1600, fitted: undefined }, // small enough already
  { size: [640, 480], max: 1600, fitted: undefined },
  { size: [4032, 3024], max: 0, fitted: undefined }, // 0 keeps the camera's size
])('$size.0×$size.1 within $max: $fitted', ({ size, max, fitted }) => {
  expect(fitWithin(size[0]!, size[1]!, max)).toEqual(fitted);
});
