import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SnackMessage } from '../core/session';

type Live = 'polite' | 'assertive';

const SetLive = createContext<(live: Live) => void>(() => undefined);

/**
 * The one live region that screen readers hear status messages through, there from the start and
 * never drawn anew: a region that appears with its text already in it is not read. The first
 * screen's message bar and then the app's snack bar are drawn inside it.
 */
export function LiveRegion(props: { children: ReactNode }) {
  const [live, setLive] = useState<Live>('polite');
  return (
    <View
      style={styles.live}
      pointerEvents="box-none"
      aria-live={live}
      accessibilityLiveRegion={live}
    >
      <SetLive.Provider value={setLive}>{props.children}</SetLive.Provider>
    </View>
  );
}

/** Errors that stop the job are said at once; the rest when the reader is free. */
export function useLiveTone(message: Pick<SnackMessage, 'tone'> | null): void {
  const setLive = useContext(SetLive);
  const tone = message?.tone;
  useLayoutEffect(() => setLive(tone === 'error' ? 'assertive' : 'polite'), [tone, setLive]);
}

const styles = StyleSheet.create({ live: { ...StyleSheet.absoluteFill } });
