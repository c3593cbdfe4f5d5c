// The icon font, named by index.html itself: written into the build under its content's hash,
// preloaded with the first scripts and declared as a font face, so the icons draw their glyphs on
// the first render instead of an empty text that grows when the font arrives. No script loads it:
// the app draws its icons as text in this family (src/platform/font_glyph.tsx). `font-display:
// block` keeps a glyph invisible, in its own box, for the moment the font may still be on its way.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FAMILY = 'material_icons';
const FONT = 'src/platform/material_icons.ttf';

export async function preloadIconFont(dir) {
  const data = await readFile(join(root, FONT));
  const hash = createHash('md5').update(data).digest('hex');
  const url = `/assets/${FONT.replace(/\.ttf$/, `.${hash}.ttf`)}`;
  await mkdir(dirname(join(dir, url)), { recursive: true });
  await writeFile(join(dir, url), data);
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no head for the icon font');
  const head =
    `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />` +
    `<style id="icon-font">@font-face{font-family:"${FAMILY}";src:url("${url}");` +
    `font-display:block}</style>`;
  await writeFile(page, html.replace('</head>', `${head}</head>`));
}
