// The Material icons' glyph map as the web build's first file holds it: the first screen's icons
// only (see metro.config.js). The rest of the app fills in the other two thousand names
// (`icon_glyphs.web.ts`) before any other screen draws; the font is the same file either way.
const glyphs: Record<string, number> = {
  'arrow-forward': 58824,
  'chevron-right': 58828,
  'qr-code-scanner': 61958,
  router: 58152,
};

export default glyphs;
