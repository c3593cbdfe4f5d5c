import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { t, useLang } from './i18n';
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

/** Nothing to list. */
export function Empty(props: { text: string }) {
  return <Text style={styles.empty}>{props.text}</Text>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  empty: { color: palette.muted, textAlign: 'center', marginVertical: 24 },
});
