import { useState, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Glyph } from '../platform/glyph';
import type { IconName } from '../platform/font_glyph';
import { layout } from './layout';
import { palette, textSize } from './palette';

/** A button at the field's end, such as the password's show and hide. */
export type FieldAction = { icon: IconName; label: string; onPress: () => void };

type Props = Omit<TextInputProps, 'style' | 'editable'> & {
  label: string;
  /** Decorates the field's start; on a narrow window it gives its room to the text. */
  icon?: IconName;
  /** Text before the value that says what it is, such as the Taka sign: kept on a narrow window. */
  affix?: string;
  action?: FieldAction;
  /** What is wrong with the value: said at once, and drawn under the field in the error colour. */
  error?: string | null;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

/**
 * The app's text field: its label above it, read once as the field's name; dark and rounded, its
 * outline cyan and thicker while focused (its focus ring) and rose while its value is wrong.
 */
export function TextField(props: Props) {
  const { label, icon, affix, action, error, disabled, style, onFocus, onBlur, ...input } = props;
  const [focused, setFocused] = useState(false);
  const narrow = useWindowDimensions().width < 360;
  const wrong = error != null && error !== '';
  const tint = wrong ? palette.rose : focused ? palette.cyan : palette.muted;
  return (
    <View style={[disabled && styles.disabled, style]}>
      <Text style={[styles.label, { color: tint }]} aria-hidden>
        {label}
      </Text>
      <View
        style={[
          styles.box,
          wrong && styles.wrongBox,
          focused && styles.focusedBox,
          focused && wrong && styles.wrongBox,
          input.multiline && styles.multilineBox,
        ]}
        testID="text-input-outline"
      >
        {icon && !narrow ? <Glyph name={icon} size={24} color={palette.muted} /> : null}
        {affix ? (
          <Text style={styles.affix} aria-hidden>
            {affix}
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={palette.muted}
          {...input}
          editable={!disabled}
          aria-disabled={disabled}
          aria-invalid={wrong}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, input.multiline && styles.multilineInput]}
        />
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            disabled={disabled}
            style={[layout.iconTarget, styles.action]}
          >
            <Glyph name={action.icon} size={24} color={palette.muted} />
          </Pressable>
        ) : null}
      </View>
      {wrong ? (
        <Text style={styles.wrongNote} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.55 },
  label: { fontSize: 12, marginBottom: 6, marginLeft: 4 },
  box: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.field,
  },
  // the thicker outline takes its width from the padding, so the text does not move
  focusedBox: { borderColor: palette.cyan, borderWidth: 2, paddingHorizontal: 13 },
  wrongBox: { borderColor: palette.rose },
  multilineBox: { alignItems: 'flex-start', paddingVertical: 8 },
  affix: { color: palette.muted, fontSize: 16, marginRight: -12 },
  // the input's own width (its size attribute on the web) gives way to the field's
  input: { flex: 1, minWidth: 0, minHeight: 54, color: palette.white, fontSize: 16 },
  multilineInput: { minHeight: 110, textAlignVertical: 'top' },
  action: { alignItems: 'center', justifyContent: 'center', marginRight: -12 },
  wrongNote: { color: palette.rose, fontSize: textSize.small, marginTop: 4, marginHorizontal: 4 },
});
