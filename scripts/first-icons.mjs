// The icons of the first screen (and of the login page and the header's back arrow, its next
// step) as SVG paths taken from the Material icon font itself, written to
// src/platform/first_icons.json. The web build draws these with the first file, so they show
// when the font file is late or never comes (the network dropped after the first load). Run
// `node scripts/first-icons.mjs` after changing an icon of those pages (a test runs it with --check).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { root, writeOrCheck } from './subset.mjs';

const NAMES = [
  'alternate-email',
  'arrow-back',
  'arrow-forward',
  'chevron-right',
  'gpp-maybe',
  'lock',
  'lock-open',
  'login',
  'qr-code-scanner',
  'router',
  'verified-user',
  'visibility',
  'visibility-off',
];

const fonts = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const codes = JSON.parse(readFileSync(join(root, fonts, 'glyphmaps/MaterialIcons.json'), 'utf8'));
const file = readFileSync(join(root, fonts, 'Fonts/MaterialIcons.ttf'));
// a CommonJS package whose exports Node cannot name for an import
const { parse } = createRequire(import.meta.url)('opentype.js');
const font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.length));

// the font's em square is the icon's 24 × 24 box, its baseline the box's bottom
const paths = Object.fromEntries(
  NAMES.map((name) => {
    if (!Object.hasOwn(codes, name)) throw new Error(`no Material icon is named ${name}`);
    const glyph = font.charToGlyph(String.fromCodePoint(codes[name]));
    return [name, glyph.getPath(0, 24, 24).toPathData(2)];
  }),
);

writeOrCheck(join(root, 'src/platform/first_icons.json'), JSON.stringify(paths, null, 2) + '\n', {
  done: `${NAMES.length} icons drawn with the first screen`,
  stale: "is not the first screen's icons: run node scripts/first-icons.mjs",
});
