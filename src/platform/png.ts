import { inflate } from './inflate';

/**
 * RGBA pixels of an 8-bit RGB or RGBA PNG without interlacing, the kind a view shot writes. React
 * Native has no canvas to read pixels from; this is the one piece of PNG the printer needs.
 */
export function decodePng(file: Uint8Array): { width: number; height: number; data: Uint8Array } {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const type = (at: number) => String.fromCharCode(...file.subarray(at, at + 4));
  if (type(12) !== 'IHDR') throw new Error('Not a PNG');
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth, colour, , , interlace] = file.subarray(24, 29);
  const channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('Not an 8-bit RGB PNG');

  const parts: Uint8Array[] = [];
  let ended = false;
  for (let at = 8; at + 12 <= file.length && !ended;) {
    const length = view.getUint32(at);
    // the inflater reads past a cut-off stream as zeros: a chunk must be whole
    if (at + 12 + length > file.length) break;
    if (type(at + 4) === 'IDAT') parts.push(file.subarray(at + 8, at + 8 + length));
    ended = type(at + 4) === 'IEND';
    at += 12 + length;
  }
  if (!ended) throw new Error('The PNG is cut short');
  const packed = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (packed.set(p, at), at + p.length), 0);

  const stride = width * channels;
  const raw = unzlib(packed, (stride + 1) * height);
  const out = new Uint8Array(width * height * 4);
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.slice(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? line[x - channels] : 0;
      const b = previous[x];
      const c = x >= channels ? previous[x - channels] : 0;
      line[x] = (line[x] + predict(filter, a, b, c)) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      out.set(line.subarray(x * channels, x * channels + channels), (y * width + x) * 4);
      if (channels === 3) out[(y * width + x) * 4 + 3] = 255;
    }
    previous = line;
  }
  return { width, height, data: out };
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Ties go to a, then b. With a = 10, b = 20, c = 10, p is 20, so b wins at distance 0.
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new Error('Not a PNG filter');
  }
}

/** A zlib stream's data, checked against its Adler-32: `size` is what the stream must give. */
function unzlib(stream: Uint8Array, size: number): Uint8Array {
  if (stream.length < 6 || (stream[0] & 0x0f) !== 8 || (stream[1] & 0x20) !== 0)
    throw new Error('Not a PNG of this kind');
  const out = inflate(stream.subarray(2, stream.length - 4), new Uint8Array(size));
  if (out.length < size) throw new Error('The PNG is cut short');
  let [a, b] = [1, 0];
  // the sums stay exact for 5,552 bytes between two reductions
  for (let i = 0; i < out.length;) {
    for (const end = Math.min(i + 5552, out.length); i < end; i++) {
      a += out[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  const end = stream.length - 4;
  const sum =
    ((stream[end] << 24) | (stream[end + 1] << 16) | (stream[end + 2] << 8) | stream[end + 3]) >>>
    0;
  if (((b << 16) | a) >>> 0 !== sum) throw new Error('The PNG is damaged');
  return out;
}
