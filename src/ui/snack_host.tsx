import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';

import { snacks, type SnackMessage } from '../core/session';
import { Snackbar } from './paper';
import { useLiveTone } from './live_region';
import { snackColors } from './palette';
import { palette } from './theme';

type Shown = SnackMessage & { id: number };

/**
 * The floating snack bar that showError and showOk speak through; a new message replaces the old.
 * It comes with the first screen, whose messages must show before the rest of the app has loaded.
 * A message with an action stays until its action is taken: another message hides it only for
 * its own time, and it comes back after. A message is left behind with its screen.
 *
 * Screen readers hear a message through the one live region the root holds (`LiveRegion`), into
 * which each message's bar is drawn anew, so the bar is no live region of its own.
 */
export function SnackHost() {
  const [message, setMessage] = useState<Shown | null>(null);
  const standing = useRef<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  // the bar fades and grows in unless less motion was asked for
  const [still, setStill] = useState(false);
  useEffect(() => {
    void AccessibilityInfo.isReduceMotionEnabled().then(setStill, () => undefined);
  }, []);
  useEffect(
    () =>
      snacks.subscribe(
        (next) => {
          setMessage((last) => {
            const shown = { ...next, id: (last?.id ?? 0) + 1 };
            if (next.action && !next.brief) standing.current = shown;
            return shown;
          });
          setVisible(true);
        },
        // a standing message (a new version) stays; one about the screen left goes with it
        () => {
          const back = standing.current;
          setMessage((last) =>
            back && last && last.id !== back.id ? { ...back, id: last.id + 1 } : last,
          );
          if (!back) setVisible(false);
        },
      ),
    [],
  );
  const dismissed = () => {
    const back = standing.current;
    if (back && message && message.id !== back.id) setMessage({ ...back, id: message.id + 1 });
    else setVisible(false);
  };
  useLiveTone(message);
  const action = message?.action;
  const stands = action !== undefined && !message?.brief;
  return (
    <View style={styles.live} pointerEvents="box-none">
      <Snackbar
        key={message?.id}
        visible={visible}
        onDismiss={dismissed}
        // an offer that may go unanswered gets time to be read and taken
        duration={stands ? Number.POSITIVE_INFINITY : action ? 10000 : 4000}
        // the bar is drawn inside the region: a region of its own would be a new one every time
        accessibilityLiveRegion={undefined}
        action={
          action && {
            label: action.label,
            onPress: () => {
              standing.current = null;
              action.onPress();
            },
          }
        }
        style={{ backgroundColor: message ? snackColors[message.tone] : undefined }}
        theme={{
          colors: { inverseOnSurface: palette.white, inversePrimary: palette.white },
          animation: { scale: still ? 0 : 1 },
        }}
        wrapperStyle={styles.snackWrapper}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  live: { ...StyleSheet.absoluteFill },
  snackWrapper: { bottom: 72 },
});
