// The printed receipt embeds its font, because a PDF renderer that has to fetch one may print
// blank, and the app must not download anything to print. The phone ships the Bengali and Latin
// subsets (regular weight) of the font package as files and reads them when a receipt prints;
// the web build has no such files and carries them as base64 in a module it loads only then.
// `node scripts/receipt-font.mjs` after upgrading the package writes both modules.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const name = '@fontsource/noto-sans-bengali';
const pkg = join(root, 'node_modules', name);
const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8'));
const css = readFileSync(join(pkg, '400.css'), 'utf8');
const family = 'Noto Sans Bengali';
const header = `// Written by scripts/receipt-font.mjs from ${name} ${version}; do not edit.\n`;

const faces = ['bengali', 'latin'].map((subset) => {
  const file = `noto-sans-bengali-${subset}-400-normal.woff2`;
  const block = css.split('@font-face').find((b) => b.includes(file));
  const range = block?.match(/unicode-range:\s*([^;]+);/)?.[1].trim();
  if (!range) throw new Error(`No unicode-range for ${file} in 400.css`);
  return { subset, range, file, woff2: readFileSync(join(pkg, 'files', file)).toString('base64') };
});

writeFileSync(
  join(root, 'src', 'receipt', 'font_data.ts'),
  header +
    `export const RECEIPT_FONT = {\n  family: '${family}',\n  faces: [\n` +
    faces
      .map(
        (f) =>
          `    {\n      subset: '${f.subset}',\n      range:\n        '${f.range}',\n      woff2:\n        '${f.woff2}',\n    },`,
      )
      .join('\n') +
    `\n  ],\n};\n`,
);

writeFileSync(
  join(root, 'src', 'receipt', 'font_faces.ts'),
  header +
    faces.map((f) => `import ${f.subset} from '${name}/files/${f.file}';\n`).join('') +
    `\nexport const RECEIPT_FONT_FAMILY = '${family}';\n` +
    `export const RECEIPT_FONT_FACES = [\n` +
    faces
      .map(
        (f) =>
          `  {\n    subset: '${f.subset}',\n    range:\n      '${f.range}',\n    asset: ${f.subset},\n  },`,
      )
      .join('\n') +
    `\n];\n`,
);
console.log(faces.map((f) => `${f.subset}: ${f.woff2.length} base64 characters`).join('\n'));
