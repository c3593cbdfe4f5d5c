// Paper keeps the Material 2 palette (250 colours) in one module and gathers it into the MD2Colors
// namespace, which tree shaking keeps whole; Paper itself reads a dozen of them. This writes the
// ones Paper's code names to src/platform/paper_md2_colors.ts, which Metro gives Paper in place
// of the full palette. `node scripts/paper-colors.mjs` after upgrading Paper (a test runs it with
// --check).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { root, sourceFiles, writeOrCheck } from './subset.mjs';

const paper = join(root, 'node_modules/react-native-paper');
const { version } = JSON.parse(readFileSync(join(paper, 'package.json'), 'utf8'));
const palette = new Map(
  [
    ...readFileSync(join(paper, 'src/styles/themes/v2/colors.tsx'), 'utf8').matchAll(
      /^export const (\w+) = ('[^']*');$/gm,
    ),
  ].map(([, name, value]) => [name, value]),
);
const out = join(root, 'src/platform/paper_md2_colors.ts');

const names = new Set();
for (const path of sourceFiles(join(paper, 'src'), (name) => /\.tsx?$/.test(name))) {
  const code = readFileSync(path, 'utf8');
  for (const [, list] of code.matchAll(
    /import\s+\{([^}]*)\}\s+from\s+'(?:[./]+|[^']*\/v2\/)colors'/g,
  )) {
    for (const name of list.split(',')) if (name.trim()) names.add(name.trim());
  }
  for (const [, name] of code.matchAll(/MD2Colors\.(\w+)/g)) names.add(name);
}
const missing = [...names].filter((name) => !palette.has(name));
if (missing.length > 0) throw new Error(`Paper names colours it does not define: ${missing}`);

const text =
  `// Written by scripts/paper-colors.mjs from react-native-paper ${version}; do not edit.\n` +
  [...names]
    .sort()
    .map((name) => `export const ${name} = ${palette.get(name)};\n`)
    .join('');

writeOrCheck(out, text, {
  done: `${names.size} of ${palette.size} colours`,
  stale: 'is not the colours Paper names: run node scripts/paper-colors.mjs',
});
