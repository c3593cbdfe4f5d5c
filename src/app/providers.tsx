import type { ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { Glyph } from '../platform/glyph';
import { PaperProvider } from '../ui/paper';
import { Sci, type IconName } from '../ui/theme';
import { FirstProviders } from './first_providers';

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

/** The component library's theme, icons and portals, around the stack and its hosts. */
export function PaperRoot(props: { children: ReactNode }) {
  return (
    <PaperProvider theme={Sci.theme()} settings={paperSettings}>
      {props.children}
    </PaperProvider>
  );
}

/** The providers every screen past the first runs inside (the tests draw screens in them). */
export function AppProviders(props: { children: ReactNode; initialMetrics?: Metrics }) {
  return (
    <FirstProviders initialMetrics={props.initialMetrics}>
      <PaperRoot>{props.children}</PaperRoot>
    </FirstProviders>
  );
}
