import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

/**
 * A Material icon, a glyph of the font that ships inside the app, in a box of its own size so that
 * the font arriving late moves nothing.
 */
export function Glyph(props: ComponentProps<typeof MaterialIcons>) {
  const size = props.size ?? 12;
  return (
    <View style={{ width: size, height: size }} importantForAccessibility="no-hide-descendants">
      <MaterialIcons {...props} />
    </View>
  );
}
