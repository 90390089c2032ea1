// The size a kept photo is scaled to, the same on the phone and in the browser.

/** JPEG quality of a kept photo, as the camera takes it. */
export const KEPT_PHOTO_QUALITY = 0.5;

/**
 * The size that brings the longer side down to `maxSide`, keeping the proportions;
 * undefined when the picture is small enough already (or `maxSide` is 0).
 */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } | undefined {
  const longer = Math.max(width, height);
  if (maxSide <= 0 || !(longer > maxSide)) return undefined;
  const scale = maxSide / longer;
  return width >= height
    ? { width: maxSide, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: maxSide };
}
