import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { snacks, type SnackMessage } from '../core/session';
import { Snackbar } from './paper';
import { snackColors } from './palette';
import { palette } from './theme';

type Shown = SnackMessage & { id: number };

/**
 * The floating snack bar that showError and showOk speak through; a new message replaces the old.
 * It comes with the first screen, whose messages must show before the rest of the app has loaded.
 * A message with an action stays until its action is taken: another message hides it only for
 * its own time, and it comes back after. A message is left behind with its screen.
 *
 * Screen readers hear a message through one live region that is there from the start and only
 * has its text written: a region that appears with its text already in it is not read. The bar
 * itself is drawn anew for each message and is no live region of its own.
 */
export function SnackHost() {
  const [message, setMessage] = useState<Shown | null>(null);
  const standing = useRef<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const spoken = useSpoken(visible ? message : null);
  useEffect(
    () =>
      snacks.subscribe(
        (next) => {
          setMessage((last) => {
            const shown = { ...next, id: (last?.id ?? 0) + 1 };
            if (next.action) standing.current = shown;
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
  const action = message?.action;
  return (
    <>
      <View
        style={styles.spoken}
        aria-live={spoken.tone === 'error' ? 'assertive' : 'polite'}
        accessibilityLiveRegion={spoken.tone === 'error' ? 'assertive' : 'polite'}
        pointerEvents="none"
      >
        <Text>{spoken.text}</Text>
      </View>
      <Snackbar
        key={message?.id}
        visible={visible}
        onDismiss={dismissed}
        duration={action ? Number.POSITIVE_INFINITY : 4000}
        accessibilityLiveRegion="none"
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
        theme={{ colors: { inverseOnSurface: palette.white, inversePrimary: palette.white } }}
        wrapperStyle={styles.snackWrapper}
      >
        {message?.text ?? ''}
      </Snackbar>
    </>
  );
}

/**
 * What the live region holds: emptied first and written a moment later, so that the same words
 * said twice ("Could not connect." after "Could not connect.") are heard twice.
 */
function useSpoken(message: Shown | null): { text: string; tone: SnackMessage['tone'] } {
  const [spoken, setSpoken] = useState<{ text: string; tone: SnackMessage['tone'] }>({
    text: '',
    tone: 'notice',
  });
  const id = message?.id;
  const text = message?.text;
  const tone = message?.tone ?? 'notice';
  useEffect(() => {
    setSpoken({ text: '', tone });
    if (!text) return;
    const timer = setTimeout(() => setSpoken({ text, tone }), SPEAK_AFTER_MS);
    return () => clearTimeout(timer);
  }, [id, text, tone]);
  return spoken;
}

const SPEAK_AFTER_MS = 100;

const styles = StyleSheet.create({
  snackWrapper: { bottom: 72 },
  // heard, not seen
  spoken: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
