// Paper works its shades out through a colour library that the bundle held twice (two major
// versions, each with its conversion tables and 148 colour names: about 25 KB of bytecode).
// Metro gives it this instead: the operations it calls, with that library's results
// to the digit (paper_color.test.ts compares them), on the colours the app and Paper use: #hex,
// rgb(), rgba(), hsl(), and black, white and transparent by name.

type Model = 'rgb' | 'hsl';
type Input = string | number | number[] | Color | null | undefined;

const NAMES: Record<string, number[]> = {
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
  transparent: [0, 0, 0, 0],
};

/**
 * With `min` not above `max` the result stays within both ends; NaN passes through as NaN.
 */
const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(max, value));

/**
 * Gives the model with four channels, the alpha last. Text starting with hsl in any letter case is
 * tried against the hsl pattern alone and throws if that fails; the rest goes to parseRgb, whose
 * null also ends in the throw.
 */
function parse(text: string): [Model, number[]] {
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    const m =
      /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/.exec(
        text,
      );
    if (m) {
      // Without an alpha part m[4] is undefined and parseFloat gives NaN, which is read as opaque
      // below.
      const alpha = parseFloat(m[4]);
      // `%` keeps the sign of a negative hue, so 360 is added before the second remainder: -30
      // becomes 330, and 360 becomes 0.
      return [
        'hsl',
        [
          ((parseFloat(m[1]) % 360) + 360) % 360,
          clamp(parseFloat(m[2]), 0, 100),
          clamp(parseFloat(m[3]), 0, 100),
          clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
        ],
      ];
    }
  } else {
    const rgb = parseRgb(text);
    if (rgb) return ['rgb', rgb];
  }
  throw new Error('Unable to parse color from string: ' + text);
}

/**
 * Tries the hex forms, whole-number channels, percent channels and then names; null means none
 * matched.
 */
function parseRgb(text: string): number[] | null {
  const rgb = [0, 0, 0, 1];
  let m: RegExpExecArray | null;
  if ((m = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i.exec(text))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(m[1].slice(i * 2, i * 2 + 2), 16);
    if (m[2]) rgb[3] = parseInt(m[2], 16) / 255;
  } else if ((m = /^#([a-f0-9]{3,4})$/i.exec(text))) {
    const digits = m[1];
    // A short form doubles each digit: #f80 reads as ff, 88, 00, which is 255, 136, 0.
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(digits[i] + digits[i], 16);
    if (digits[3]) rgb[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if (
    (m =
      /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/.exec(
        text,
      ))
  ) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(m[i + 1], 10);
    if (m[4]) rgb[3] = m[5] ? parseFloat(m[4]) * 0.01 : parseFloat(m[4]);
  } else if (
    (m =
      /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/.exec(
        text,
      ))
  ) {
    // Percentages scale to 255 and round to whole channels: 20% gives 51.
    for (let i = 0; i < 3; i++) rgb[i] = Math.round(parseFloat(m[i + 1]) * 2.55);
    if (m[4]) rgb[3] = m[5] ? parseFloat(m[4]) * 0.01 : parseFloat(m[4]);
  } else {
    const named = NAMES[text];
    // A copy, so that a caller changing the result cannot alter the table.
    return named ? [...named] : null;
  }
  return [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255), clamp(rgb[3], 0, 1)];
}

/**
 * Takes degrees and percentages, gives channels from 0 to 255 without rounding them. For 120, 100,
 * 25 the two levels are t2 = 0.5 and t1 = 0, and the result is 0, 127.5, 0.
 */
function hslToRgb([h, s, l]: number[]): number[] {
  const [hue, sat, light] = [h / 360, s / 100, l / 100];
  if (sat === 0) return [light * 255, light * 255, light * 255];
  const t2 = light < 0.5 ? light * (1 + sat) : light + sat - light * sat;
  const t1 = 2 * light - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue read the same curve a third of a turn apart: +1/3, 0 and -1/3. The next
    // two lines bring the position back into 0 to 1.
    let t3 = hue + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  });
}

function rgbToHsl([red, green, blue]: number[]): number[] {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  // The largest channel picks the sector, counted in sixths of a turn; equal channels have no hue
  // and take 0, which also avoids dividing by a zero delta.
  let h =
    max === min
      ? 0
      : r === max
        ? (g - b) / delta
        : g === max
          ? 2 + (b - r) / delta
          : 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Red largest with more blue than green gives a negative angle: 255, 0, 128 comes to about -30.1
  // and becomes 329.9.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // Black and white would divide zero by zero here, so equal channels give 0 first.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

const hexDouble = (value: number) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
};

const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

/**
 * A colour in one model with its alpha kept apart. The methods leave the instance as it is and
 * return new ones, so a Color can be shared.
 */
class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  /** Channels held to their ranges as the library holds them, unless `hold` is false. */
  constructor(model: Model, channels: number[], alpha: number, hold = true) {
    this.model = model;
    // A fourth entry, such as the alpha that parse returns, is dropped here; alpha comes only from
    // its own argument.
    const [a, b, c] = channels;
    this.color = !hold
      ? [a, b, c]
      : model === 'rgb'
        ? [a, b, c].map((value) => clamp(value, 0, 255))
        : [((a % 360) + 360) % 360, clamp(b, 0, 100), clamp(c, 0, 100)];
    this.valpha = clamp(alpha, 0, 1);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    // Compared with undefined, so that alpha(0) sets a transparent colour instead of reading the
    // alpha. The copy holds its channels to their ranges again.
    return value === undefined ? this.valpha : new Color(this.model, this.color, value);
  }

  /**
   * An unheld lightness is brought back by this constructor: white lightened by 0.5 has lightness
   * 150, converts to 382.5 a channel and ends at 255.
   */
  rgb(): Color {
    return this.model === 'rgb'
      ? new Color('rgb', this.color, this.valpha)
      : new Color('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl(): Color {
    return this.model === 'hsl'
      ? new Color('hsl', this.color, this.valpha)
      : new Color('hsl', rgbToHsl(this.color), this.valpha);
  }

  red(): number {
    return this.rgb().color[0];
  }

  green(): number {
    return this.rgb().color[1];
  }

  blue(): number {
    return this.rgb().color[2];
  }

  round(places = 0): Color {
    return new Color(this.model, this.color.map(roundTo(Math.max(places, 0))), this.valpha);
  }

  /**
   * Keeps the colour's own model, so a lightened colour prints as hsl.
   */
  string(places = 1): string {
    const [a, b, c] = this.round(places).color;
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    // Rounds a second time, after `places`: with the default, 12.46 becomes 12.5 and then 13.
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }

  /**
   * The alpha is left out: a half-transparent black also gives #000000.
   */
  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return '#' + hexDouble(r) + hexDouble(g) + hexDouble(b);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // Weighted brightness from 0 to 255: pure red gives about 76 and is dark, pure green about 150
    // and is light.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  // a lightness changed past its range reaches the conversion unheld, as in the library
  lighten(ratio: number): Color {
    const [h, s, l] = this.hsl().color;
    // The change is relative: lightness 40 with ratio 0.5 becomes 60, while black stays at 0.
    return new Color('hsl', [h, s, l + l * ratio], this.valpha, false);
  }

  darken(ratio: number): Color {
    const [h, s, l] = this.hsl().color;
    return new Color('hsl', [h, s, l - l * ratio], this.valpha, false);
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /**
   * `weight` is the share of `mixin`, shifted by the difference in alpha so that the more opaque
   * colour counts for more.
   */
  mix(mixin: Color, weight = 0.5): Color {
    const [one, two] = [mixin.rgb(), this.rgb()];
    const w = 2 * weight - 1;
    const a = one.valpha - two.valpha;
    // The test avoids a zero divisor. An opaque mixin over a fully transparent colour at 0.5 has w
    // = 0 and a = 1, so w1 is 1: the channels are all the mixin's, and the alpha is 0.5.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      'rgb',
      [0, 1, 2].map((i) => w1 * one.color[i] + w2 * two.color[i]),
      one.valpha * weight + two.valpha * (1 - weight),
    );
  }
}

/**
 * Null or undefined gives opaque black; text that cannot be parsed throws.
 */
export default function color(input?: Input): Color {
  if (input == null) return new Color('rgb', [0, 0, 0], 1);
  if (input instanceof Color) return new Color(input.model, input.color, input.valpha);
  if (typeof input === 'string') {
    const [model, channels] = parse(input);
    return new Color(model, channels, channels[3]);
  }
  if (typeof input === 'number') {
    // Only the low 24 bits count, so a number carries no alpha: 0xff8800 gives 255, 136, 0,
    // opaque.
    const n = input & 0xffffff;
    return new Color('rgb', [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff], 1);
  }
  // An array is read as rgb, with missing channels 0 and a missing alpha 1.
  return new Color(
    'rgb',
    [0, 1, 2].map((i) => input[i] ?? 0),
    input[3] ?? 1,
  );
}
