import type { ComponentProps } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { IconButton, MD3DarkTheme } from './paper';
import { Spinner } from './spinner';
import { t } from '../core/texts';
import { palette, textSize } from './palette';
import { WIDE_WIDTH, chipMark, layout, useDialogWidth } from './layout';
import { preferScriptAnimations } from '../platform/animations';
import { Glyph } from '../platform/glyph';
import { NeonButton, PoweredBy, SciCard } from './plain';

preferScriptAnimations();

export {
  Glyph,
  NeonButton,
  PoweredBy,
  SciCard,
  WIDE_WIDTH,
  chipMark,
  layout,
  palette,
  textSize,
  useDialogWidth,
};

export type IconName = ComponentProps<typeof Glyph>['name'];

export const Sci = {
  /** A fresh Material 3 dark theme with the app's overrides; the root asks for one on every build. */
  theme(): MD3Theme {
    return {
      ...MD3DarkTheme,
      dark: true,
      // every colour is listed, none taken from the baseline, so that the compiler names a new one
      colors: {
        primary: palette.cyan,
        onPrimary: palette.black,
        primaryContainer: palette.navIndicator,
        onPrimaryContainer: palette.cyan,
        secondary: palette.violet,
        onSecondary: palette.black,
        secondaryContainer: palette.navIndicator,
        onSecondaryContainer: palette.cyan,
        tertiary: palette.green,
        onTertiary: palette.black,
        tertiaryContainer: palette.greenContainer,
        onTertiaryContainer: palette.green,
        error: palette.rose,
        onError: palette.black,
        errorContainer: palette.roseContainer,
        onErrorContainer: palette.rose,
        background: palette.background,
        onBackground: palette.white,
        surface: palette.surface,
        onSurface: palette.white,
        surfaceVariant: palette.field,
        onSurfaceVariant: palette.muted,
        surfaceDisabled: palette.whiteDisabled,
        onSurfaceDisabled: palette.whiteFaint,
        outline: palette.muted,
        outlineVariant: palette.hairline,
        inverseSurface: palette.appBarText,
        inverseOnSurface: palette.ink,
        inversePrimary: palette.cyan,
        shadow: palette.black,
        scrim: palette.black,
        backdrop: palette.backdrop,
        // Paper tints raised surfaces with its own purple; here every raised surface (dialogs,
        // menus, the date picker) is the one surface colour, lifted off the page by its shadow.
        elevation: {
          level0: 'transparent',
          level1: palette.surface,
          level2: palette.surface,
          level3: palette.surface,
          level4: palette.surface,
          level5: palette.surface,
        },
      },
    };
  },
};

export function StatTile(props: { label: string; value: string; color: string; icon: IconName }) {
  return (
    <SciCard accent={props.color} margin={styles.fill}>
      <View style={styles.tile}>
        <View style={styles.tileHead}>
          <Text style={styles.tileLabel}>{props.label}</Text>
          <Glyph name={props.icon} size={20} color={props.color} />
        </View>
        {/* grows with its text: a figure cut short or shrunk to fit would clip its glow */}
        <Text style={[styles.tileValue, glow(props.color)]}>{props.value}</Text>
      </View>
    </SciCard>
  );
}

/** A tile's room while its figure is on its way: the same card, as high, with nothing in it. */
export function StatTileRoom() {
  return (
    <SciCard accent={palette.hairline} margin={styles.fill}>
      <View style={styles.tile} />
    </SciCard>
  );
}

/**
 * The figure's glow: the tile's colour at 60 %. Colour, radius and offset go in one style object,
 * because React Native Web builds the CSS text-shadow from each object alone and drops a partial one.
 */
function glow(color: string) {
  return {
    textShadowColor: color + '99',
    textShadowRadius: 14,
    textShadowOffset: { width: 0, height: 0 },
  };
}

/**
 * Where a list refreshes by being pulled down: on the phone the hint (when `hint` is set) that
 * says so; in a browser, where a mouse cannot pull, a refresh button, and the hint naming it.
 */
export function RefreshHint(props: { onRefresh: () => void; refreshing: boolean; hint?: boolean }) {
  if (Platform.OS !== 'web') {
    return props.hint ? <Text style={styles.hint}>{t('Pull down to refresh')}</Text> : null;
  }
  return (
    <View style={[styles.refreshRow, props.hint && styles.refreshHinted]}>
      {props.hint ? <Text style={styles.hint}>{t('Tap ⟳ to refresh')}</Text> : null}
      {props.refreshing ? (
        <Spinner size={20} style={styles.refreshBusy} accessibilityLabel={t('Loading')} />
      ) : (
        <IconButton
          icon="refresh"
          size={20}
          iconColor={palette.cyan}
          accessibilityLabel={t('Refresh')}
          onPress={props.onRefresh}
          style={layout.iconTarget}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tile: { padding: 14, minHeight: 110, alignItems: 'flex-start' },
  tileHead: { flexDirection: 'row', alignSelf: 'stretch', alignItems: 'flex-start', gap: 6 },
  tileLabel: { flex: 1, color: palette.muted, fontSize: textSize.label },
  tileValue: { marginTop: 8, color: palette.white, fontSize: 22, fontWeight: '800' },
  hint: { marginTop: 10, textAlign: 'center', color: palette.muted, fontSize: textSize.small },
  refreshRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  refreshHinted: { justifyContent: 'center' },
  refreshBusy: { margin: 20, width: 20, height: 20 },
});
