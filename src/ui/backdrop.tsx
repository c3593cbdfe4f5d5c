import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A tap beside a sheet or menu closes it; a key closes it with Escape, so it is no stop of the Tab
 * key and nothing a screen reader reads.
 */
export function Backdrop(props: {
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      style={props.style}
      onPress={props.onPress}
      accessibilityLabel={props.label}
      accessibilityRole="button"
      tabIndex={-1}
      aria-hidden
    />
  );
}
