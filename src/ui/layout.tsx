import { Platform, StyleSheet, View, type TextStyle } from 'react-native';

/**
 * Sizes shared by every screen: the smallest touch target (48 × 48; on web the drawn box itself,
 * since hit slop does not reach a browser), the widest a column of text and fields gets on a
 * desk's screen, centred, and the wider one that the dashboard's grid fills.
 */
export const layout = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48 },
  iconTarget: { width: 48, height: 48 },
  readable: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  wide: { width: '100%', maxWidth: 1200, alignSelf: 'center' },
  // a chip's label with room above and below, so that the chip is a finger's target
  chipText: { marginVertical: 14 },
  // a button's label that wraps where it has no room (the library draws it on one line; a
  // browser can be told otherwise)
  wrapLabel: {
    flexShrink: 1,
    textAlign: 'center',
    ...Platform.select({ web: { whiteSpace: 'normal' } as TextStyle }),
  },
});

/** A chip's leading mark: the check when chosen, else its room, so that choosing keeps its width. */
export function chipMark(selected: boolean) {
  return selected ? 'check' : NoMark;
}

function NoMark(props: { size: number }) {
  return <View style={{ width: props.size, height: props.size }} />;
}
