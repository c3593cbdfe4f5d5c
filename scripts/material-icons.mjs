// The Material icon font's glyph map names 2,200 icons; the app draws a hundred. This keeps the
// names that appear as text in the app's code and in the code of Paper and its date picker (which
// name their own icons) and writes them to src/platform/material_glyphs.json, which Metro gives
// the icon set in place of the full map. A name missing from it would draw as "?": run
// `node scripts/material-icons.mjs` after adding an icon (a test runs it with --check).
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!name.startsWith('__')) yield* files(path);
    } else if (/\.[jt]sx?$/.test(name) && !/\.test\.[jt]sx?$/.test(name)) {
      yield path;
    }
  }
}

const names = new Set();
for (const dir of sources) {
  for (const path of files(join(root, dir))) {
    for (const [, , text] of readFileSync(path, 'utf8').matchAll(/(['"`])([a-z0-9][\w-]*)\1/g)) {
      if (Object.hasOwn(full, text)) names.add(text);
    }
  }
}
const subset = Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
const text = JSON.stringify(subset, null, 2) + '\n';

if (process.argv.includes('--check')) {
  let written = '';
  try {
    written = readFileSync(out, 'utf8');
  } catch {}
  if (written !== text) {
    console.error(`${out} is not the app's icons: run node scripts/material-icons.mjs`);
    process.exit(1);
  }
} else {
  writeFileSync(out, text);
  console.log(`${names.size} of ${Object.keys(full).length} icons`);
}
