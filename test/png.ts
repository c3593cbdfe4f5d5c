/*
 * Builds a PNG in memory from raw pixels. Each row is filtered against its neighbours, the result
 * is deflated into a single data chunk, and each chunk is sealed with a checksum from the CRC
 * helper.
 */
import { deflateSync } from 'node:zlib';

/**
 * An 8-bit PNG of RGBA (4 channels) or RGB (3) pixels, each row written with the filter that
 * `filterOf` picks (0 none, 1 sub, 2 up, 3 average, 4 Paeth), as encoders mix them.
 */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  channels: 3 | 4 = 4,
  filterOf: (y: number) => number = () => 0,
): Buffer {
  const stride = width * channels;
  // One extra byte per row holds its filter number.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const filter = filterOf(y);
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x++) {
      const at = y * stride + x;
      const a = x >= channels ? pixels[at - channels] : 0;
      const b = y > 0 ? pixels[at - stride] : 0;
      const c = x >= channels && y > 0 ? pixels[at - stride - channels] : 0;
      // Paeth picks the neighbour closest to a + b - c: with a=10, b=20, c=15 the estimate is 15,
      // so c wins.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter];
      // Differences wrap modulo 256: pixel 5 with prediction 10 is stored as 251.
      raw[y * (stride + 1) + 1 + x] = (pixels[at] - predicted) & 0xff;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and data but not the length.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : channels === 3 ? 2 : 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    // `-(crc & 1)` is all ones or zero, so the polynomial is applied only when the low bit is set.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` makes the result unsigned, as `writeUInt32BE` rejects negative numbers.
  return ~crc >>> 0;
}
