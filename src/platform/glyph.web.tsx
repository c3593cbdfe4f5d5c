import { View } from 'react-native';

import { FontGlyph } from './font_glyph';
import paths from './first_icons.json';

type Props = Parameters<typeof FontGlyph>[0];

// the icons of the first pages, drawn from paths in the first file (scripts/first-icons.mjs)
const drawn: Record<string, string | undefined> = paths;

/**
 * A Material icon. Those of the first pages are drawn as SVG, so they show before the icon font
 * file has arrived, or when it never does; the others are glyphs of the font, each in a box of its size.
 */
export function Glyph(props: Props) {
  const path = drawn[props.name];
  const size = props.size ?? 12;
  // a glyph of the font keeps its box while the font file is on its way
  if (!path)
    return (
      <View style={{ width: size, height: size }} aria-hidden>
        <FontGlyph {...props} />
      </View>
    );
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={typeof props.color === 'string' ? props.color : 'currentColor'}
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0 }}
    >
      <path d={path} />
    </svg>
  );
}
