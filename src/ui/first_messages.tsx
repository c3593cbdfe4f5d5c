import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { snacks, type SnackMessage } from '../core/session';
import { useLiveTone } from './live_region';
import { palette, snackColors } from './palette';
import { TextButton } from './plain';

/**
 * The first screen's messages while the snack bar has not loaded with the rest of the app: the
 * same words in a bar of the same colours, drawn with React Native alone, so that they show
 * offline too. A message with an action stays until its action is taken (another message hides
 * it for its own time), and is handed to the snack bar when the app takes over.
 */
export function FirstMessages() {
  const [message, setMessage] = useState<SnackMessage | null>(null);
  const standing = useRef<SnackMessage | null>(null);
  useEffect(() => {
    const stop = snacks.subscribe((next) => {
      if (next.action) standing.current = next;
      setMessage(next);
    });
    return () => {
      stop();
      // the snack bar takes it up when it starts listening
      if (standing.current) snacks.waiting = standing.current;
    };
  }, []);
  useEffect(() => {
    if (!message || message.action) return;
    const timer = setTimeout(() => setMessage(standing.current), 4000);
    return () => clearTimeout(timer);
  }, [message]);
  useLiveTone(message);
  const action = message?.action;
  return (
    <View style={styles.wrapper} pointerEvents="box-none">
      {message ? (
        <View style={[styles.bar, { backgroundColor: snackColors[message.tone] }]}>
          <Text style={styles.text}>{message.text}</Text>
          {action ? (
            <TextButton
              label={action.label}
              color={palette.white}
              onTap={() => {
                standing.current = null;
                setMessage(null);
                action.onPress();
              }}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 72 },
  bar: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingLeft: 16,
    paddingVertical: 4,
  },
  text: { flexShrink: 1, color: palette.white, fontSize: 14, marginVertical: 10, marginRight: 8 },
});
