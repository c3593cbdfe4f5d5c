import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useLang } from '../core/texts';
import { Glyph } from '../platform/glyph';
import { focusRing, showPage } from '../platform/page';
import { PaperProvider } from '../ui/paper';
import { Sci, palette, type IconName } from '../ui/theme';

// Every icon is a Material icon; the date picker's own few names map onto Material ones, so the
// much larger community icon set never loads.
const ICON_ALIASES: Record<string, IconName> = {
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
};
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <Glyph
      name={ICON_ALIASES[props.name] ?? (props.name as IconName)}
      color={props.color}
      size={props.size}
      aria-hidden
    />
  ),
};

/**
 * The providers every screen runs inside, the first screen's included. The cache of answers has
 * its own provider around the stack (`app.tsx`), which loads after the first screen is drawn.
 */
export function AppProviders(props: { children: ReactNode; initialMetrics?: Metrics }) {
  const lang = useLang();
  useEffect(() => focusRing(palette.cyan, palette.black), []);
  useEffect(() => showPage(lang), [lang]);
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={props.initialMetrics}>
      {/* the whole app is the page's main content, its dialogs and menus too */}
      <View role="main" style={styles.root}>
        <PaperProvider theme={Sci.theme()} settings={paperSettings}>
          {props.children}
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
