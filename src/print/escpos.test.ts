/*
 * Property tests that turn random black and white dots into RGBA pixels, pack them with
 * `monochrome`, encode them with `escpos` and decode the bytes again, so both halves are judged by
 * the dots that come out. A table of single pixels then pins which greys and alphas become ink,
 * and the last case covers a buffer that is too short.
 */
import * as fc from 'fast-check';

import { decodeEscpos } from '../../test/escpos_decode';
import { BAND_ROWS, escpos, monochrome } from './escpos';

/** An RGBA picture from 0/1 dots: black or white, fully opaque. */
function rgbaOf(dots: number[], width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  dots.forEach((dot, i) => {
    rgba.set(dot ? [0, 0, 0, 255] : [255, 255, 255, 255], i * 4);
  });
  return rgba;
}

describe('a picture sent as GS v 0 and read back', () => {
  test.each([
    ['58 mm paper', 384, 3],
    ['80 mm paper', 576, 2],
    ['a width that is not a whole byte', 13, 5],
    ['more rows than one band', 16, BAND_ROWS * 2 + 7],
  ])('%s keeps every dot', (_, width, height) => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 1 }), {
          minLength: width * height,
          maxLength: width * height,
        }),
        (dots) => {
          // The sizes reach the edges of the format: 13 dots need 2 bytes a row, so the printout
          // is 16 wide with 3 padding dots, and 64 * 2 + 7 = 135 rows need 3 bands, the last one 7
          // rows high.
          const printout = decodeEscpos(
            escpos(monochrome(rgbaOf(dots, width, height), width, height)),
          );
          expect(printout.height).toBe(height);
          expect(printout.bands).toBe(Math.ceil(height / BAND_ROWS));
          expect(printout.width).toBe(Math.ceil(width / 8) * 8);
          for (let y = 0; y < height; y++) {
            const row = printout.dots.subarray(y * printout.width, y * printout.width + width);
            expect([...row]).toEqual(dots.slice(y * width, (y + 1) * width));
            // the padding up to the byte is paper
            expect(
              printout.dots
                .subarray(y * printout.width + width, (y + 1) * printout.width)
                .every((d) => d === 0),
            ).toBe(true);
          }
        },
      ),
      { numRuns: 20 },
    );
  });

  test('ends with a feed and a cut', () => {
    const printout = decodeEscpos(escpos(monochrome(rgbaOf([1], 1, 1), 1, 1)));
    expect(printout.fed).toBeGreaterThan(0);
    expect(printout.cut).toBe(true);
  });
});

describe('grey and transparent pixels on paper', () => {
  test.each([
    ['white', [255, 255, 255, 255], 0],
    ['black', [0, 0, 0, 255], 1],
    ['transparent black is bare paper', [0, 0, 0, 0], 0],
    ['the dark theme background printed as is would be ink', [6, 10, 24, 255], 1],
    ['an anti-aliased stroke edge in dark grey stays ink', [120, 120, 120, 255], 1],
    ['a light grey hairline is paper', [220, 220, 220, 255], 0],
    ['half-covered black over white stays ink', [0, 0, 0, 160], 1],
  ])('%s', (_, pixel, dot) => {
    // A picture one dot wide keeps its dot in the top bit of the byte, so the shift by 7 leaves 0
    // or 1. Black at alpha 160 over white comes to 95, below the threshold of 170, hence ink; grey
    // 220 is above it, hence paper.
    expect(monochrome(Uint8Array.from(pixel), 1, 1).rows[0] >> 7).toBe(dot);
  });

  test('too few pixels for the size is an error, not a half picture', () => {
    // Two pixels need 8 bytes and only 4 are given.
    expect(() => monochrome(new Uint8Array(4), 2, 1)).toThrow(RangeError);
  });
});
