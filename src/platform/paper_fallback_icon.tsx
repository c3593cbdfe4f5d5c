import { FontGlyph } from './font_glyph';

/**
 * Stands in for Paper's default icon set (see metro.config.js): the app's Material icons. Paper
 * makes its own icons (a chip's check mark) images without a name; here they are hidden instead,
 * as every icon beside its text is.
 */
export default function PaperIcon(props: Parameters<typeof FontGlyph>[0]) {
  return <FontGlyph {...props} role={undefined} aria-hidden />;
}
