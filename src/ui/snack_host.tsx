import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { snacks, type SnackMessage } from '../core/session';
import { Snackbar } from './paper';
import { snackColors } from './palette';
import { palette } from './theme';

type Shown = SnackMessage & { id: number };

/**
 * The floating snack bar that showError and showOk speak through; a new message replaces the old.
 * It comes with the first screen, whose messages must show before the rest of the app has loaded.
 * A message with an action stays until its action is taken: another message hides it only for
 * its own time, and it comes back after.
 */
export function SnackHost() {
  const [message, setMessage] = useState<Shown | null>(null);
  const standing = useRef<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  useEffect(
    () =>
      snacks.subscribe((next) => {
        setMessage((last) => {
          const shown = { ...next, id: (last?.id ?? 0) + 1 };
          if (next.action && !next.brief) standing.current = shown;
          return shown;
        });
        setVisible(true);
      }),
    [],
  );
  const dismissed = () => {
    const back = standing.current;
    if (back && message && message.id !== back.id) setMessage({ ...back, id: message.id + 1 });
    else setVisible(false);
  };
  const action = message?.action;
  const stands = action !== undefined && !message?.brief;
  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      onDismiss={dismissed}
      // an offer that may go unanswered gets time to be read and taken
      duration={stands ? Number.POSITIVE_INFINITY : action ? 10000 : 4000}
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
  );
}

const styles = StyleSheet.create({
  snackWrapper: { bottom: 72 },
});
