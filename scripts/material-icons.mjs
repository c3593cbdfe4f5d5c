// The Material icon font's glyph map names 2,200 icons; the app draws a hundred. This keeps the
// names that appear as text in the app's code and in the code of Paper and its date picker (which
// name their own icons) and writes them to src/platform/material_glyphs.json, from which the app
// draws its icons (src/platform/font_glyph.tsx). A name missing from it would draw as "?": run
// `node scripts/material-icons.mjs` after adding an icon (a test runs it with --check).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { root, sourceFiles, writeOrCheck } from './subset.mjs';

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

// The app draws the icons from a font of these glyphs alone (a few KB in place of 350 KB: built
// into the phone's app, preloaded with the web build's first scripts), written by fontTools' subsetter (Debian: python3-fonttools;
// FONTTOOLS_PYTHON names another Python). --check reads the font's character map instead, so it
// needs no Python: every glyph named above must be in it.
const fontIn = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const fontOut = join(root, 'src/platform/material_icons.ttf');
const codes = Object.values(subset);
if (process.argv.includes('--check')) {
  let mapped = new Set();
  try {
    mapped = characters(readFileSync(fontOut));
  } catch {}
  const missing = codes.filter((code) => !mapped.has(code));
  if (missing.length > 0) {
    console.error(`${fontOut} lacks ${missing.length} icons: run node scripts/material-icons.mjs`);
    process.exit(1);
  }
} else {
  const python = [process.env.FONTTOOLS_PYTHON, 'python3', '/usr/bin/python3'].filter(Boolean);
  const unicodes = codes.map((code) => code.toString(16)).join(',');
  const args = ['-m', 'fontTools.subset', fontIn, `--unicodes=${unicodes}`];
  const done = python
    .map((command) =>
      spawnSync(
        command,
        [...args, `--output-file=${fontOut}`, '--no-hinting', '--layout-features='],
        {
          stdio: 'pipe',
        },
      ),
    )
    .find((run) => run.status === 0);
  if (!done) throw new Error('fontTools is not installed: apt-get install python3-fonttools');
  console.log(`icon font: ${codes.length} glyphs`);
}

/** The characters a TrueType font maps to a glyph, from its Windows Unicode character map. */
function characters(font) {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap')
      cmap = font.readUInt32BE(20 + 16 * i);
  }
  const found = new Set();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + 8 * i;
    const at = cmap + font.readUInt32BE(record + 4);
    if (font.readUInt16BE(record) !== 3 || font.readUInt16BE(at) !== 4) continue;
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const [start, end] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
      const [delta, range] = [font.readUInt16BE(deltas + 2 * s), font.readUInt16BE(ranges + 2 * s)];
      for (let code = start; code <= end && code !== 0xffff; code++) {
        const index = ranges + 2 * s + range + 2 * (code - start);
        const glyph = range === 0 ? (code + delta) & 0xffff : font.readUInt16BE(index);
        if (glyph !== 0) found.add(code);
      }
    }
  }
  return found;
}
