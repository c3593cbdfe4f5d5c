import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Glyph } from './glyph';

/** The header's way back: on the phone a button (an address means nothing there). */
export function BackLink(props: BackProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      android_ripple={RIPPLE}
      style={[props.style, styles.back]}
    >
      <Glyph name="arrow-back" size={24} color={props.color} />
    </Pressable>
  );
}

// a round ripple a little wider than the icon, as the system's own back button has
const RIPPLE = { color: 'rgba(255, 255, 255, .32)', borderless: true, radius: 20 };

const styles = StyleSheet.create({
  back: { alignItems: 'center', marginStart: 4 },
});

export type BackProps = {
  href: string | undefined;
  label: string;
  color: string;
  style: StyleProp<ViewStyle>;
  onPress: () => void;
};
