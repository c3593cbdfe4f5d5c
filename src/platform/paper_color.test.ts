/*
 * Runs the local colour module and the library side by side on the same inputs and compares what
 * comes back, so the expected values are the library's own answers rather than written ones. Each
 * chain and each mix goes over the whole input list, so a colour added there is covered by both.
 * Malformed strings must throw in both; names are the exception, where the module accepts fewer
 * than the library.
 */
import color from './paper_color';
import { palette } from '../ui/palette';

// the library Paper's own package carries, which the bundles replace
const library = require('react-native-paper/node_modules/color');

// the app's colours, Paper's theme tokens and its fixed shades, in every form they come in
const inputs = [
  ...Object.values(palette),
  'rgba(103, 80, 164, 1)',
  'rgb(233, 227, 241)',
  'rgba(28, 27, 31, 0.12)',
  'rgba(0,0,0,0.5)',
  'rgb(50%, 20%, 100%)',
  'hsl(210, 40%, 50%)',
  'hsla(10, 80%, 30%, 0.4)',
  '#fff',
  '#0f08',
  '#ff80ab',
  'black',
  'white',
  'transparent',
];

/**
 * The argument is untyped so that one chain can run on either implementation; results are strings,
 * numbers or booleans.
 */
type Chain = (c: any) => unknown;
// the chains the libraries call
const chains: [string, Chain][] = [
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.38).rgb().string()', (c) => c.alpha(0.38).rgb().string()],
  ['rgb().string()', (c) => c.rgb().string()],
  ['string()', (c) => c.string()],
  ['alpha()', (c) => c.alpha()],
  ['fade(0.5).rgb().string()', (c) => c.fade(0.5).rgb().string()],
  ['fade(0.32).rgb().string()', (c) => c.fade(0.32).rgb().string()],
  ['lighten(0.3).rgb().string()', (c) => c.lighten(0.3).rgb().string()],
  ['lighten(2).rgb().string()', (c) => c.lighten(2).rgb().string()],
  ['darken(0.4).rgb().string()', (c) => c.darken(0.4).rgb().string()],
  ['lighten(0.1).string()', (c) => c.lighten(0.1).string()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
  ['hex()', (c) => c.hex()],
];

test.each(chains)('%s gives what the library gives', (_name, chain) => {
  for (const input of inputs) {
    // The input sits in both arrays only so that a failure shows which colour differed; numbers
    // must match exactly, with no rounding allowance.
    expect([input, chain(color(input))]).toEqual([input, chain(library(input))]);
  }
});

test('mixing gives what the library gives', () => {
  for (const input of inputs) {
    // `as const` keeps each pair a tuple, so `weight` is typed as a number and not as string or
    // number.
    for (const [other, weight] of [
      ['#22D3EE', 0.12],
      ['rgba(0, 0, 0, 0.5)', 0],
      ['#FFFFFF1F', 0.5],
    ] as const) {
      const ours = color(input).mix(color(other), weight);
      const theirs = library(input).mix(library(other), weight);
      expect([input, other, ours.rgb().string(), ours.hex()]).toEqual([
        input,
        other,
        theirs.rgb().string(),
        theirs.hex(),
      ]);
    }
  }
});

test.each(['not a colour', '#12345', 'rgb(1, 2)'])('%s fails as in the library', (input) => {
  // `toThrow` with a string matches part of the message; the module's must also include the input.
  expect(() => library(input)).toThrow('Unable to parse color from string');
  expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
});

// the library knows 148 names; the app and Paper name only these three, and another fails loudly
test('a colour named beyond black, white and transparent fails by its name', () => {
  expect(() => color('red')).toThrow('Unable to parse color from string: red');
});

test('no colour, a number and a colour give what the library gives', () => {
  expect(color(undefined).rgb().string()).toBe(library(undefined).rgb().string());
  expect(color(0x22d3ee).hex()).toBe(library(0x22d3ee).hex());
  // The last two digits are alpha, 0x33 / 255 = 0.2, which wrapping a colour again must keep.
  expect(color(color('#22D3EE33')).string()).toBe(library(library('#22D3EE33')).string());
});
