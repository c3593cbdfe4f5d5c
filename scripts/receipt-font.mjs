// The printed receipt embeds its font, because a PDF renderer that has to fetch one may print
// blank, and the app must not download anything to print. This writes the Bengali and Latin
// subsets (regular weight) of the font package as base64 into a module that the receipt screen
// imports only when it prints: `node scripts/receipt-font.mjs` after upgrading the package.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = join(root, 'node_modules', '@fontsource', 'noto-sans-bengali');
const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8'));
const css = readFileSync(join(pkg, '400.css'), 'utf8');

const faces = ['bengali', 'latin'].map((subset) => {
  const file = `noto-sans-bengali-${subset}-400-normal.woff2`;
  const block = css.split('@font-face').find((b) => b.includes(file));
  const range = block?.match(/unicode-range:\s*([^;]+);/)?.[1].trim();
  if (!range) throw new Error(`No unicode-range for ${file} in 400.css`);
  return { subset, range, woff2: readFileSync(join(pkg, 'files', file)).toString('base64') };
});

const body = faces
  .map(
    (f) =>
      `    {\n      subset: '${f.subset}',\n      range:\n        '${f.range}',\n      woff2:\n        '${f.woff2}',\n    },`,
  )
  .join('\n');
writeFileSync(
  join(root, 'src', 'receipt_font.ts'),
  `// Written by scripts/receipt-font.mjs from @fontsource/noto-sans-bengali ${version}; do not edit.\n` +
    `export const RECEIPT_FONT = {\n  family: 'Noto Sans Bengali',\n  faces: [\n${body}\n  ],\n};\n`,
);
console.log(faces.map((f) => `${f.subset}: ${f.woff2.length} base64 characters`).join('\n'));
