import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Glyph } from '../platform/glyph';
import type { IconName } from '../platform/font_glyph';
import { layout } from './layout';
import { palette, textSize } from './palette';

// The parts the first screen is drawn with: React Native and the palette alone, so that the web
// build's first file holds no component library. The screens past it import them through theme.tsx.

export function NeonButton(props: {
  label: string;
  icon: IconName;
  onTap?: () => void;
  busy: boolean;
}) {
  const enabled = props.onTap !== undefined && !props.busy;
  return (
    <View style={[styles.neonShadow, { opacity: enabled ? 1 : 0.55 }]}>
      <LinearGradient
        colors={[palette.cyan, palette.violet]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.neonBox}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.label}
          accessibilityState={{ disabled: !enabled, busy: props.busy }}
          aria-busy={props.busy}
          disabled={!enabled}
          onPress={enabled ? props.onTap : undefined}
          android_ripple={enabled ? { color: '#FFFFFF33' } : undefined}
          style={styles.neonSurface}
        >
          {props.busy ? (
            <ActivityIndicator
              size={22}
              color={palette.ink}
              testID="neon-busy"
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={props.label}
            />
          ) : (
            <View style={styles.neonRow}>
              <Glyph name={props.icon} size={20} color={palette.ink} />
              <Text style={styles.neonLabel}>{props.label}</Text>
            </View>
          )}
        </Pressable>
      </LinearGradient>
    </View>
  );
}

export function SciCard(props: {
  children: ReactNode;
  onTap?: () => void;
  /** The card's menu, where it has one. */
  onLongPress?: () => void;
  accent?: string;
  margin?: ViewStyle;
  accessibilityLabel?: string;
  /** Which card it is, where a list draws it anew: focus finds it again by this. */
  testID?: string;
}) {
  const content = (
    <>
      {props.accent ? <View style={[styles.accent, { backgroundColor: props.accent }]} /> : null}
      {props.children}
    </>
  );
  return (
    <View style={[styles.cardShadow, props.margin]}>
      <View style={styles.cardClip}>
        <LinearGradient
          colors={[palette.cardFrom, palette.cardTo]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        {props.onTap ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.accessibilityLabel}
            onPress={props.onTap}
            testID={props.testID}
            onLongPress={props.onLongPress}
            android_ripple={{ color: '#FFFFFF1F' }}
            style={styles.cardTap}
          >
            {content}
          </Pressable>
        ) : (
          <View accessibilityLabel={props.accessibilityLabel}>{content}</View>
        )}
      </View>
    </View>
  );
}

// the maker's line reads the same in both languages
const MAKER = 'Powered by Tarvexa Ltd.';

export function PoweredBy() {
  const insets = useSafeAreaInsets();
  return (
    <Text
      style={[
        styles.powered,
        { marginBottom: 14 + insets.bottom, marginLeft: insets.left, marginRight: insets.right },
      ]}
    >
      {MAKER}
    </Text>
  );
}

/** A button of text alone, in the accent colour, as large as a finger's target. */
export function TextButton(props: {
  label: string;
  onTap: () => void;
  color?: string;
  /** The label's own language, where it is not the screen's (the language switch). */
  lang?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onTap}
      android_ripple={{ color: '#FFFFFF1F' }}
      style={[layout.target, styles.textButton]}
    >
      <Text
        style={[styles.buttonLabel, props.color ? { color: props.color } : null]}
        {...(props.lang ? { lang: props.lang } : null)}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

/** A button with an icon inside a thin outline: the action beside the main one. */
export function OutlineButton(props: {
  label: string;
  icon: IconName;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onTap}
      android_ripple={{ color: '#FFFFFF1F' }}
      style={[styles.outline, props.disabled && styles.disabled]}
    >
      <Glyph name={props.icon} size={18} color={palette.cyan} />
      <Text style={[styles.buttonLabel, layout.wrapLabel]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  neonShadow: { borderRadius: 14, boxShadow: '0px 6px 18px 0px #22D3EE59', alignSelf: 'stretch' },
  neonBox: { minHeight: 52, borderRadius: 14, overflow: 'hidden' },
  neonSurface: {
    flexGrow: 1,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  neonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  neonLabel: { flexShrink: 1, color: palette.ink, fontSize: 16, fontWeight: '800' },
  cardShadow: { borderRadius: 16, boxShadow: '0px 12px 24px 0px #00000099' },
  cardClip: {
    flexGrow: 1,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  // the clip's inner corners, so that the focus ring drawn inside the card is not cut off at them
  cardTap: { borderRadius: 15 },
  accent: { height: 2 },
  powered: { textAlign: 'center', color: palette.muted, fontSize: textSize.small, marginTop: 6 },
  textButton: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  buttonLabel: { color: palette.cyan, fontSize: 14, fontWeight: '600', letterSpacing: 0.1 },
  outline: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  disabled: { opacity: 0.55 },
});
