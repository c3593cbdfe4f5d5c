/**
 * Reads back what the app sends a thermal printer: the raster bands stacked into one picture of
 * 0/1 dots (1 = black), and whether it fed and cut. Any byte it does not expect is an error.
 */
export type Printout = {
  /**
   * In dots, a multiple of 8 because bands are made of whole bytes; 0 when no band was sent.
   */
  width: number;
  height: number;
  dots: Uint8Array;
  bands: number;
  fed: number;
  cut: boolean;
};

export function decodeEscpos(bytes: Uint8Array): Printout {
  let at = 0;
  // Returns a view of the next `n` bytes and moves the cursor past them, or throws if fewer
  // remain.
  const take = (n: number) => {
    if (at + n > bytes.length) throw new Error(`cut short at byte ${at}`);
    const out = bytes.subarray(at, at + n);
    at += n;
    return out;
  };
  const expect = (...want: number[]) => {
    const got = [...take(want.length)];
    if (got.join() !== want.join())
      throw new Error(`expected ${want} at ${at - want.length}, got ${got}`);
  };
  expect(0x1b, 0x40);
  let width = 0;
  const rows: Uint8Array[] = [];
  let bands = 0;
  let fed = 0;
  let cut = false;
  while (at < bytes.length) {
    const [a, b] = take(2);
    if (a === 0x1d && b === 0x76) {
      const [zero, m, xL, xH, yL, yH] = take(6);
      if (zero !== 0x30 || m !== 0) throw new Error('not GS v 0 at normal size');
      // Sizes arrive low byte first, the width in bytes and the height in rows: xL=48, xH=0 gives
      // 48 bytes, or 384 dots.
      const stride = xL + xH * 256;
      const height = yL + yH * 256;
      const band = take(stride * height);
      // A width of 0 means no band has been read yet; later bands must match the first to stack
      // into one picture.
      if (width !== 0 && stride * 8 !== width) throw new Error('bands of different widths');
      width = stride * 8;
      for (let y = 0; y < height; y++) rows.push(band.subarray(y * stride, (y + 1) * stride));
      bands++;
    } else if (a === 0x1b && b === 0x64) {
      fed += take(1)[0];
    } else if (a === 0x1d && b === 0x56) {
      const [mode] = take(1);
      // These two cut modes carry one more byte, which must be consumed or it would be read as the
      // next command.
      if (mode === 0x41 || mode === 0x42) take(1);
      cut = true;
    } else {
      throw new Error(`unexpected ${a.toString(16)} ${b.toString(16)} at ${at - 2}`);
    }
  }
  const dots = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => {
    // The leftmost dot is the highest bit: x=10 reads byte 1, shifted right by 5.
    for (let x = 0; x < width; x++) dots[y * width + x] = (row[x >> 3] >> (7 - (x & 7))) & 1;
  });
  return { width, height: rows.length, dots, bands, fed, cut };
}
