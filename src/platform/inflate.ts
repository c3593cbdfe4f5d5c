// A DEFLATE reader for the view shot's PNG. The compression library that reads it well is one
// module whose exports Metro's tree shaking cannot drop (about 44 KB of the phone's bytecode for
// this one function), and the small inflater tried before it refused Chromium's screenshots.
// Codes of up to 9 bits, nearly all of them, are looked up in a table; longer ones are walked a bit
// at a time.

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
// the order in which a dynamic block gives the lengths of its code-length code
const CODE_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

// each entry of a code's table: its length above the 16 bits of its symbol, 0 for a longer code
const FAST_BITS = 9;

type Code = { count: Uint16Array; symbol: Uint16Array; fast: Uint32Array };

class Damaged extends Error {
  constructor() {
    super('The compressed data is damaged');
  }
}

/**
 * A canonical Huffman code from its symbols' bit lengths. Returns 0 for a complete code, more for
 * an incomplete one (allowed where it has one symbol); an over-subscribed one is damaged data.
 */
function build(lengths: ArrayLike<number>, n: number, code: Code): number {
  code.count.fill(0);
  for (let s = 0; s < n; s++) code.count[lengths[s]]++;
  if (code.count[0] === n) return 0;
  let left = 1;
  for (let len = 1; len <= 15; len++) {
    left = (left << 1) - code.count[len];
    if (left < 0) throw new Damaged();
  }
  const offsets = new Uint16Array(16);
  for (let len = 1; len < 15; len++) offsets[len + 1] = offsets[len] + code.count[len];
  for (let s = 0; s < n; s++) if (lengths[s] !== 0) code.symbol[offsets[lengths[s]]++] = s;
  // the canonical codes, highest bit first, stand in the stream lowest bit first: reversed
  code.fast.fill(0);
  let first = 0;
  let index = 0;
  for (let len = 1; len <= FAST_BITS; len++) {
    const count = code.count[len];
    for (let k = 0; k < count; k++) {
      let reversed = 0;
      for (let b = 0, c = first + k; b < len; b++, c >>= 1) reversed = (reversed << 1) | (c & 1);
      const entry = (len << 16) | code.symbol[index + k];
      for (let rest = 0; rest < 1 << (FAST_BITS - len); rest++) {
        code.fast[reversed | (rest << len)] = entry;
      }
    }
    index += count;
    first = (first + count) << 1;
  }
  return left;
}

const newCode = (n: number): Code => ({
  count: new Uint16Array(16),
  symbol: new Uint16Array(n),
  fast: new Uint32Array(1 << FAST_BITS),
});

/** Inflates raw DEFLATE `data` into `out`, which must hold all of it; gives the bytes written. */
export function inflate(data: Uint8Array, out: Uint8Array): Uint8Array {
  let at = 0; // the next input byte
  let buffer = 0; // bits read and not yet used, the first in the lowest bit
  let held = 0; // how many
  let written = 0;

  const bits = (need: number): number => {
    while (held < need) {
      if (at >= data.length) throw new Error('The compressed data is cut short');
      buffer |= data[at++] << held;
      held += 8;
    }
    const value = buffer & ((1 << need) - 1);
    buffer >>>= need;
    held -= need;
    return value;
  };

  const decode = (code: Code): number => {
    while (held < FAST_BITS && at < data.length) {
      buffer |= data[at++] << held;
      held += 8;
    }
    const entry = code.fast[buffer & ((1 << FAST_BITS) - 1)];
    const len = entry >>> 16;
    if (len !== 0 && len <= held) {
      buffer >>>= len;
      held -= len;
      return entry & 0xffff;
    }
    let value = 0; // the bits so far, the first the highest
    let first = 0; // the first code of this length
    let index = 0; // where this length's symbols start
    for (let len = 1; len <= 15; len++) {
      value |= bits(1);
      const count = code.count[len];
      if (value - first < count) return code.symbol[index + value - first];
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    throw new Damaged();
  };

  const symbols = (lengths: Code, distances: Code) => {
    for (;;) {
      let symbol = decode(lengths);
      if (symbol === 256) return;
      if (symbol < 256) {
        if (written >= out.length) throw new Damaged();
        out[written++] = symbol;
        continue;
      }
      symbol -= 257;
      if (symbol >= 29) throw new Damaged();
      const length = LENGTH_BASE[symbol] + bits(LENGTH_EXTRA[symbol]);
      const d = decode(distances);
      if (d >= 30) throw new Damaged();
      const distance = DISTANCE_BASE[d] + bits(DISTANCE_EXTRA[d]);
      if (distance > written || written + length > out.length) throw new Damaged();
      for (let i = 0; i < length; i++, written++) out[written] = out[written - distance];
    }
  };

  const lengths = newCode(288);
  const distances = newCode(30);
  let fixed: [Code, Code] | null = null;
  const table = new Uint8Array(320);

  let last = 0;
  while (!last) {
    last = bits(1);
    const type = bits(2);
    if (type === 0) {
      // stored: from the next byte, a length, its complement, and the bytes
      buffer = 0;
      held = 0;
      if (at + 4 > data.length) throw new Error('The compressed data is cut short');
      const length = data[at] | (data[at + 1] << 8);
      if ((length ^ (data[at + 2] | (data[at + 3] << 8))) !== 0xffff) throw new Damaged();
      at += 4;
      if (at + length > data.length) throw new Error('The compressed data is cut short');
      if (written + length > out.length) throw new Damaged();
      out.set(data.subarray(at, at + length), written);
      at += length;
      written += length;
    } else if (type === 1) {
      if (!fixed) {
        for (let s = 0; s < 288; s++) table[s] = s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8;
        const fixedLengths = newCode(288);
        build(table, 288, fixedLengths);
        const fixedDistances = newCode(30);
        build(new Uint8Array(30).fill(5), 30, fixedDistances);
        fixed = [fixedLengths, fixedDistances];
      }
      symbols(...fixed);
    } else if (type === 2) {
      const nlen = bits(5) + 257;
      const ndist = bits(5) + 1;
      const ncode = bits(4) + 4;
      if (nlen > 286 || ndist > 30) throw new Damaged();
      table.fill(0);
      for (let i = 0; i < ncode; i++) table[CODE_ORDER[i]] = bits(3);
      const codeCode = newCode(19);
      if (build(table, 19, codeCode) !== 0) throw new Damaged();
      for (let i = 0; i < nlen + ndist;) {
        const symbol = decode(codeCode);
        if (symbol < 16) {
          table[i++] = symbol;
          continue;
        }
        let repeat: number;
        let value = 0;
        if (symbol === 16) {
          if (i === 0) throw new Damaged();
          value = table[i - 1];
          repeat = 3 + bits(2);
        } else repeat = symbol === 17 ? 3 + bits(3) : 11 + bits(7);
        if (i + repeat > nlen + ndist) throw new Damaged();
        while (repeat--) table[i++] = value;
      }
      if (table[256] === 0) throw new Damaged();
      // an incomplete code is allowed only for a single symbol
      let left = build(table, nlen, lengths);
      if (left > 0 && nlen - lengths.count[0] !== 1) throw new Damaged();
      left = build(table.subarray(nlen, nlen + ndist), ndist, distances);
      if (left > 0 && ndist - distances.count[0] !== 1) throw new Damaged();
      symbols(lengths, distances);
    } else throw new Damaged();
  }
  return out.subarray(0, written);
}
