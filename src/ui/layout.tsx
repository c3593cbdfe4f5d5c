import { Platform, StyleSheet, View, useWindowDimensions, type TextStyle } from 'react-native';

import { Glyph } from '../platform/glyph';

/** The widest the dashboard's grid gets on a desk's screen. */
export const WIDE_WIDTH = 1200;

/**
 * Sizes shared by every screen: the smallest touch target (48 × 48; on web the drawn box itself,
 * since hit slop does not reach a browser), the widest a column of text and fields gets on a
 * desk's screen, centred, and the wider one that the dashboard's grid fills.
 */
export const layout = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48 },
  iconTarget: { width: 48, height: 48 },
  readable: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  wide: { width: '100%', maxWidth: WIDE_WIDTH, alignSelf: 'center' },
  dialog: { width: 560, alignSelf: 'center' },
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

/** A dialog's width: on a desk-wide window a readable one, centred; on a phone, as wide as it can. */
export function useDialogWidth() {
  return useWindowDimensions().width > 620 ? layout.dialog : undefined;
}

/**
 * A chip's leading mark: the check when chosen, else its room, so that choosing keeps its width.
 * The mark is drawn only: the chip's name is its label.
 */
export function chipMark(selected: boolean) {
  return selected ? CheckMark : NoMark;
}

function CheckMark(props: { size: number; color: string }) {
  return (
    <View aria-hidden>
      <Glyph name="check" size={props.size} color={props.color} />
    </View>
  );
}

function NoMark(props: { size: number }) {
  return <View style={{ width: props.size, height: props.size }} aria-hidden />;
}
