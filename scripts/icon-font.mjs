// The icon font, named by index.html itself: preloaded with the first scripts, and declared where
// the font loader looks for the fonts it has declared, so the icons draw their glyphs on the first
// render instead of an empty text that grows when the font arrives. `font-display: block` keeps a
// glyph invisible, in its own box, for the moment the font may still be on its way.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

// the family @expo/vector-icons gives the Material icons, and expo-font's style element
const FAMILY = 'material';
const STYLE_ID = 'expo-generated-fonts';

async function find(dir, test) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = await find(path, test);
      if (found) return found;
    } else if (test(entry.name)) return path;
  }
  return null;
}

export async function preloadIconFont(dir) {
  const font = await find(join(dir, 'assets'), (name) =>
    /^material_?icons\.[0-9a-f]+\.ttf$/i.test(name),
  );
  if (!font) throw new Error('the web build has no icon font');
  const url = '/' + relative(dir, font).split(sep).join('/');
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no head for the icon font');
  const head =
    `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />` +
    `<style id="${STYLE_ID}">@font-face{font-family:"${FAMILY}";src:url("${url}");` +
    `font-display:block}</style>`;
  await writeFile(page, html.replace('</head>', `${head}</head>`));
}
