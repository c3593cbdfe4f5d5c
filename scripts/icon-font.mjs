// The icon font, which public/index.html declares as a font face and preloads with the first
// scripts: written into the build under its content's hash, so that a browser may keep it for good.
// No script loads it: the app draws its icons as text in this family (src/platform/font_glyph.tsx).
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FONT = 'src/platform/material_icons.ttf';

/** Writes the font into the build at `dir`; gives its address. */
export async function writeIconFont(dir) {
  const data = await readFile(join(root, FONT));
  const hash = createHash('md5').update(data).digest('hex');
  const url = `/assets/${FONT.replace(/\.ttf$/, `.${hash}.ttf`)}`;
  await mkdir(dirname(join(dir, url)), { recursive: true });
  await writeFile(join(dir, url), data);
  return url;
}
