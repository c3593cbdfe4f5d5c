/**
 * The receipt as ESC/POS bytes for a thermal printer: one raster picture, since these printers
 * have no Bengali code page. `GS v 0` is a few lines, so it is written here rather than taken from
 * an encoder library that would bring tens of kilobytes of text commands the app never sends.
 */

/** A 1-bit picture: rows of ceil(width / 8) bytes, the leftmost dot in the top bit, 1 = black. */
export type Mono = { width: number; height: number; rows: Uint8Array };

/**
 * Paper is white where the picture is transparent. The threshold sits above the middle grey so
 * that the anti-aliased edges of thin Bangla strokes stay black and the strokes stay whole.
 */
export const THRESHOLD = 170;

export function monochrome(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  threshold = THRESHOLD,
): Mono {
  if (rgba.length < width * height * 4) throw new RangeError('fewer pixels than the picture needs');
  const stride = Math.ceil(width / 8);
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const luma = 0.299 * rgba[at] + 0.587 * rgba[at + 1] + 0.114 * rgba[at + 2];
      const onWhite = 255 - (rgba[at + 3] / 255) * (255 - luma);
      if (onWhite < threshold) rows[y * stride + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width, height, rows };
}

/** Rows per `GS v 0` command: some printers take no more than a few kilobytes at once. */
export const BAND_ROWS = 64;
/** Lines fed after the picture, so that the end of the receipt clears the tear bar. */
export const FEED_LINES = 4;

const ESC = 0x1b;
const GS = 0x1d;

/**
 * Initialise, the picture in bands, a feed and a partial cut. A printer without a cutter ignores
 * the cut, so it is always sent.
 */
export function escpos(picture: Mono): Uint8Array {
  const stride = Math.ceil(picture.width / 8);
  const out: number[] = [ESC, 0x40];
  for (let top = 0; top < picture.height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, picture.height - top);
    out.push(GS, 0x76, 0x30, 0, stride & 0xff, stride >> 8, rows & 0xff, rows >> 8);
    const band = picture.rows.subarray(top * stride, (top + rows) * stride);
    for (let i = 0; i < band.length; i++) out.push(band[i]);
  }
  out.push(ESC, 0x64, FEED_LINES, GS, 0x56, 0x42, 0);
  return Uint8Array.from(out);
}
