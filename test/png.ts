import { PNG } from 'pngjs';

/**
 * An 8-bit PNG of RGBA (4 channels) or RGB (3) pixels. Every row is written with `filter` (0 none,
 * 1 sub, 2 up, 3 average, 4 Paeth), or, with -1, with whichever suits the row, as encoders mix them.
 */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  channels: 3 | 4 = 4,
  filter = 0,
): Buffer {
  const colorType = channels === 4 ? 6 : 2;
  return PNG.sync.write({ width, height, data: Buffer.from(pixels) } as PNG, {
    colorType,
    inputColorType: colorType,
    inputHasAlpha: channels === 4,
    filterType: filter,
  });
}
