import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { runStarted } from '../data/query';
import { t, useLang } from '../core/texts';
import { palette } from './theme';

/** A first load still on its way. */
export function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator />
    </View>
  );
}

/** A first load that failed: the message was shown; "Retry" asks again. */
export function LoadFailed(props: { onRetry: () => void }) {
  useLang();
  return (
    <View style={styles.center}>
      <Button onPress={props.onRetry}>{t('Retry')}</Button>
    </View>
  );
}

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** Older than this run, or than a minute: not to be taken for fresh while new ones load. */
function isOld(updatedAt: number): boolean {
  return updatedAt < runStarted || Date.now() - updatedAt > 60_000;
}

/**
 * Says when figures are not fresh: the last fetch failed (they are the last ones seen), or they
 * are old (from the phone's store, or seen a while ago) and the fetch for new ones still runs.
 */
export function FiguresFrom(props: {
  query: { data: unknown; dataUpdatedAt: number; isError: boolean; isFetching: boolean };
}) {
  useLang();
  const { data, dataUpdatedAt, isError, isFetching } = props.query;
  if (data === undefined) return null;
  if (!isError && !(isOld(dataUpdatedAt) && isFetching)) return null;
  const text = isError
    ? t('Offline · figures from {time}', { time: hhmm(dataUpdatedAt) })
    : t('Figures from {time}', { time: hhmm(dataUpdatedAt) });
  return <Text style={styles.figuresFrom}>{text}</Text>;
}

/** Nothing to list. */
export function Empty(props: { text: string }) {
  return <Text style={styles.empty}>{props.text}</Text>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  empty: { color: palette.muted, textAlign: 'center', marginVertical: 24 },
  figuresFrom: { color: palette.amber, fontSize: 12, textAlign: 'center', marginVertical: 6 },
});
