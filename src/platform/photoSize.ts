/** Longest side, in pixels, of the photo the app keeps. */
export const PHOTO_MAX_SIDE = 500;
export const PHOTO_JPEG_QUALITY = 0.5;

/** The size of a picture scaled down (never up) to fit a square of `maxSide`. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
