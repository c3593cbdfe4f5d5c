/*
 * Draws a kept payment's slip in a dialog and offers it as text. The same slip goes through
 * slipMark and slipRows for the screen and through slipText for sharing, so wording is changed in
 * those functions and not here. The dialog stores nothing and leaves closing to its owner through
 * onClose.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { t, useLang } from '../core/texts';
import type { Screen } from '../core/session';
import { offerText } from '../receipt/offer_text';
import { slipMark, slipRows, slipText, type Slip } from '../receipt/slip';
import { useAction } from '../ui/hooks';
import { layout, palette, useDialogWidth } from '../ui/theme';

/**
 * The provisional slip of a payment kept on the phone, to show the client or share; it has no
 * print button on purpose.
 */
export function SlipDialog(props: { screen: Screen; slip: Slip; onClose: () => void }) {
  useLang();
  const width = useDialogWidth();
  // The flag shows the share button as busy while offerText runs. Sharing does not close the
  // dialog, so the slip can be shared again or still shown to the client.
  const [sharing, run] = useAction(props.screen);
  const { slip } = props;
  // The mark comes before the rows, so the warning is read ahead of the amount. Mark lines and row
  // labels also serve as React keys, so each must be unique within its list.
  return (
    <Portal>
      <Dialog visible onDismiss={props.onClose} style={width}>
        <Dialog.Title>{t('Payment slip')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.body}>
            <View style={styles.mark} accessibilityRole="alert">
              {slipMark(slip).map((line) => (
                <Text key={line} style={styles.markText}>
                  {line}
                </Text>
              ))}
            </View>
            {slipRows(slip).map(([label, value]) => (
              <View key={label} style={styles.row}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.value}>{value}</Text>
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.actions}>
          <Button contentStyle={layout.target} onPress={props.onClose}>
            {t('Close')}
          </Button>
          <Button
            contentStyle={layout.target}
            mode="contained"
            icon="share"
            loading={sharing}
            onPress={() => void run(() => offerText(slipText(slip)))}
          >
            {t('Share')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * A row needs 90 for the label, 12 for the gap and 120 for the value, 222 in all. In a narrower
 * space the value wraps below its label, where flexGrow stretches it over the line and keeps its
 * text at the right edge.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 8, gap: 6 },
  mark: {
    borderWidth: 1,
    borderColor: palette.amber,
    borderRadius: 10,
    padding: 10,
    gap: 4,
    marginBottom: 6,
  },
  markText: { color: palette.amber },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  label: { width: 90, color: palette.muted },
  value: { flexGrow: 1, flexBasis: 120, color: palette.white, textAlign: 'right' },
  actions: { flexWrap: 'wrap' },
});
