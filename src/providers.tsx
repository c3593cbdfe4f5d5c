import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { queryClient } from './data/query';
import { Sci, palette, type IconName } from './theme';

// Every icon is a Material icon; the date picker's own few names map onto Material ones, so the
// much larger community icon set never loads.
const ICON_ALIASES: Record<string, IconName> = {
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
};
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons
      name={ICON_ALIASES[props.name] ?? (props.name as IconName)}
      color={props.color}
      size={props.size}
    />
  ),
};

/** The providers every screen runs inside, in the app and in its tests alike. */
export function AppProviders(props: { children: ReactNode; initialMetrics?: Metrics }) {
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={props.initialMetrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={Sci.theme()} settings={paperSettings}>
          {props.children}
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
