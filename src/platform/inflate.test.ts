/*
 * Checks `inflate` against Node's own zlib: whatever zlib packs must come back byte for byte, and
 * three spoiled inputs must throw the expected message. The samples are rebuilt on each call from
 * fixed arithmetic, so a failure repeats on the next run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, deflateRawSync, inflateSync } from 'node:zlib';

import { inflate } from './inflate';

// a few kinds of bytes: noise (stored or barely compressed), text with long repeats, and runs
function samples(): [string, Uint8Array][] {
  // The fixed seed gives the same noise each run. 70,000 bytes is more than the 65,535 one stored
  // block can hold, so level 0 has to write several.
  let seed = 7;
  const noise = Uint8Array.from(
    { length: 70_000 },
    () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24,
  );
  const text = new TextEncoder().encode(
    Array.from({ length: 3000 }, (_, i) => `row ${i % 97} of the receipt: ৳${i * 13}\n`).join(''),
  );
  const runs = new Uint8Array(100_000).map((_, i) => (i % 40_000 < 20_000 ? 0 : i % 3));
  return [
    ['noise', noise],
    ['text', text],
    ['runs', runs],
    ['one byte', new Uint8Array([42])],
    ['nothing', new Uint8Array(0)],
  ];
}

const ways: [string, object][] = [
  ['stored', { level: 0 }],
  ['fast', { level: 1 }],
  ['best', { level: 9 }],
  ['fixed codes', { level: 6, strategy: constants.Z_FIXED }],
  ['runs only', { level: 6, strategy: constants.Z_RLE }],
  ['Huffman only', { level: 6, strategy: constants.Z_HUFFMAN_ONLY }],
];

test.each(ways)('what zlib compresses %s reads back whole', (_way, options) => {
  for (const [name, bytes] of samples()) {
    const packed = deflateRawSync(bytes, options);
    // Ten bytes of spare room: the comparison passes only if the result is cut to what was
    // written.
    const out = inflate(packed, new Uint8Array(bytes.length + 10));
    expect([name, Buffer.from(out).equals(Buffer.from(bytes))]).toEqual([name, true]);
  }
});

test('the screenshot Chromium wrote reads as zlib reads it', () => {
  const png = readFileSync(join(__dirname, '../../test/fixtures/screenshot.png'));
  const parts: Buffer[] = [];
  // Chunks follow the 8-byte signature. Each has 12 bytes besides its data: length, type and
  // checksum.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const stream = Buffer.concat(parts);
  const expected = inflateSync(stream);
  // `inflate` reads raw DEFLATE, so zlib's 2-byte header and 4-byte checksum are cut off.
  const out = inflate(stream.subarray(2, stream.length - 4), new Uint8Array(expected.length));
  expect(Buffer.from(out).equals(expected)).toBe(true);
});

test.each([
  ['a stream cut short', (p: Uint8Array) => p.subarray(0, p.length >> 1), /cut short/],
  ['a reserved block type', (p: Uint8Array) => Uint8Array.of(0b111, ...p.subarray(1)), /damaged/],
  ['more than the room given', (p: Uint8Array) => p, /damaged/],
])('%s fails', (_case, spoil, message) => {
  const bytes = samples()[1][1];
  const packed = spoil(deflateRawSync(bytes, { level: 9 }));
  // One byte too little room, which only the unspoiled stream gets far enough to hit.
  expect(() => inflate(packed, new Uint8Array(bytes.length - 1))).toThrow(message);
});
