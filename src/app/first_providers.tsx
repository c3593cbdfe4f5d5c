import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useLang } from '../core/texts';
import { focusRing, showPage } from '../platform/page';
import { palette } from '../ui/palette';

/**
 * What the first screen runs inside, before the rest of the app has loaded: the safe area and the
 * page's main content. The component library's provider comes with the stack (`providers.tsx`).
 */
export function FirstProviders(props: { children: ReactNode; initialMetrics?: Metrics }) {
  const lang = useLang();
  useEffect(() => focusRing(palette.cyan, palette.black), []);
  useEffect(() => showPage(lang), [lang]);
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={props.initialMetrics}>
      {/* the whole app is the page's main content, its dialogs and menus too */}
      <View role="main" style={styles.root}>
        {props.children}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
