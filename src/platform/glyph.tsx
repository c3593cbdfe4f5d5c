import { View } from 'react-native';

import { FontGlyph } from './font_glyph';

/**
 * A Material icon, a glyph of the font that ships inside the app, in a box of its own size so that
 * the font arriving late moves nothing.
 */
export function Glyph(props: Parameters<typeof FontGlyph>[0]) {
  const size = props.size ?? 12;
  return (
    <View style={{ width: size, height: size }} importantForAccessibility="no-hide-descendants">
      <FontGlyph {...props} />
    </View>
  );
}
