/*
 * Checks the PNG decoder by encoding known pixels with the test encoder and comparing what comes
 * back, over both channel counts and the row filters. Broken files must throw, and a stored
 * screenshot covers a file the test encoder did not write.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../../test/png';
import { decodePng } from './png';

/**
 * Computed from the index, so a failing case repeats with the same bytes.
 */
const noise = (n: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 3) * 31) & 0xff);

describe('decodePng', () => {
  test.each([
    ['RGBA, every row unfiltered', 4, 0],
    ['RGBA, every row by its left neighbour', 4, 1],
    ['RGBA, every row by the row above', 4, 2],
    ['RGB, every row by the average', 3, 3],
    ['RGB, every row by Paeth', 3, 4],
    ['RGB, each row by the filter that suits it', 3, -1],
  ] as const)('%s gives the pixels back', (_, channels, filter) => {
    const [width, height] = [7, 11];
    const pixels = noise(width * height * channels);
    const decoded = decodePng(encodePng(width, height, pixels, channels, filter));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    // The decoder gives RGBA for both kinds, so RGB pixels are widened here with alpha 255 before
    // comparing.
    const rgba = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      rgba.set(pixels.subarray(i * channels, i * channels + channels), i * 4);
      if (channels === 3) rgba[i * 4 + 3] = 255;
    }
    expect(decoded.data).toEqual(rgba);
  });

  // The zeros fail at the IHDR check and the cut files lack a whole IEND chunk. The flipped bit
  // leaves the chunks whole, so inflating or the Adler-32 check has to catch it.
  test.each([
    ['not a PNG', () => new Uint8Array(40)],
    ['cut short', () => encodePng(4, 4, noise(64)).subarray(0, 45)],
    ['cut short by its last bytes', () => encodePng(4, 4, noise(64)).subarray(0, -14)],
    [
      'damaged inside its data',
      () => {
        const file = encodePng(4, 4, noise(64));
        file[file.length - 22] ^= 0x10; // in the compressed pixels, before the stream's checksum
        return file;
      },
    ],
  ])('%s is an error', (_, file) => {
    expect(() => decodePng(file())).toThrow();
  });
});

test('a screenshot as Chromium writes it reads whole', () => {
  const file = readFileSync(join(__dirname, '../../test/fixtures/screenshot.png'));
  const decoded = decodePng(file);
  expect([decoded.width, decoded.height]).toEqual([412, 860]);
  // the top left corner is the app's dark background, opaque
  expect(decoded.data[3]).toBe(255);
});
