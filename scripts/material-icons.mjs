// The Material icon font's glyph map names 2,200 icons; the app draws a hundred. This keeps the
// names that appear as text in the app's code and in the code of Paper and its date picker (which
// name their own icons) and writes them to src/platform/material_glyphs.json, which Metro gives
// the icon set in place of the full map. A name missing from it would draw as "?": run
// `node scripts/material-icons.mjs` after adding an icon (a test runs it with --check).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { root, sourceFiles, writeOrCheck } from './subset.mjs';

const { parse } = createRequire(import.meta.url)('opentype.js');

const full = JSON.parse(
  readFileSync(
    join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    ),
    'utf8',
  ),
);
const sources = [
  'src',
  'node_modules/react-native-paper/src',
  'node_modules/react-native-paper-dates/src',
];
const out = join(root, 'src/platform/material_glyphs.json');

const code = (name) => /\.[jt]sx?$/.test(name) && !/\.test\.[jt]sx?$/.test(name);

const names = new Set();
for (const dir of sources) {
  for (const path of sourceFiles(join(root, dir), code)) {
    for (const [, , text] of readFileSync(path, 'utf8').matchAll(/(['"`])([a-z0-9][\w-]*)\1/g)) {
      if (Object.hasOwn(full, text)) names.add(text);
    }
  }
}
const subset = Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
const text = JSON.stringify(subset, null, 2) + '\n';

writeOrCheck(out, text, {
  done: `${names.size} of ${Object.keys(full).length} icons`,
  stale: "is not the app's icons: run node scripts/material-icons.mjs",
});

// The web build draws the icons from a font of these glyphs alone (a few KB in place of 350 KB,
// preloaded with the first scripts), written by HarfBuzz's subsetter (subset-font). --check reads
// the written font's character map instead: every glyph named above must be in it.
const fontIn = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const fontOut = join(root, 'src/platform/material_icons.ttf');
const codes = Object.values(subset);
if (process.argv.includes('--check')) {
  let mapped = {};
  try {
    mapped = parse(toArrayBuffer(readFileSync(fontOut))).tables.cmap.glyphIndexMap;
  } catch {}
  const missing = codes.filter((code) => !mapped[code]);
  if (missing.length > 0) {
    console.error(`${fontOut} lacks ${missing.length} icons: run node scripts/material-icons.mjs`);
    process.exit(1);
  }
} else {
  const text = String.fromCodePoint(...codes);
  const font = await subsetFont(readFileSync(fontIn), text, {
    targetFormat: 'truetype',
    preserveNameIds: [0, 1, 2, 3, 4, 5, 6],
  });
  writeFileSync(fontOut, font);
  console.log(`icon font: ${codes.length} glyphs`);
}

function toArrayBuffer(buffer) {
  return buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength);
}
