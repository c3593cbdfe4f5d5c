import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import {
  Text,
  type ColorValue,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import glyphs from './material_glyphs.json';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

// The Material icon font's family: on the phone the font file built into the app (the expo-font
// plugin in app.json), in the browser the font face that index.html declares (scripts/icon-font.mjs).
export const ICON_FAMILY = 'material_icons';

const codes: Record<string, number | undefined> = glyphs;

/**
 * A Material icon as a glyph of the icon font. The font is part of the app, never loaded at run
 * time, so no icon waits for a loader and none pulls the font loader into the first screen.
 */
export function FontGlyph(
  props: Omit<TextProps, 'style'> & {
    name: IconName;
    size?: number;
    color?: ColorValue;
    style?: StyleProp<TextStyle>;
  },
) {
  const { name, size = 12, color, style, ...text } = props;
  const code = codes[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...text}
      style={[{ fontSize: size, color }, style, styles]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

const styles: TextStyle = { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };
