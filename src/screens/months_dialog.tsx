import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';

import { t, useLang } from '../core/texts';
import { layout, palette, useDialogWidth } from '../ui/theme';

/** "Months to recharge": 1 to 12, answered with the number or nothing. */
export function MonthsDialog(props: { onClose: (months?: number) => void }) {
  useLang();
  const width = useDialogWidth();
  const [months, setMonths] = useState(1);
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.onClose()} style={width}>
        <Dialog.Title>{t('Months to recharge')}</Dialog.Title>
        <Dialog.Content>
          <View style={styles.monthsRow}>
            <IconButton
              style={layout.iconTarget}
              icon="remove-circle-outline"
              accessibilityLabel="−"
              disabled={months <= 1}
              onPress={() => setMonths(months - 1)}
            />
            <Text style={styles.months}>{String(months)}</Text>
            <IconButton
              style={layout.iconTarget}
              icon="add-circle-outline"
              accessibilityLabel="+"
              disabled={months >= 12}
              onPress={() => setMonths(months + 1)}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={layout.target} onPress={() => props.onClose()}>
            {t('Cancel')}
          </Button>
          <Button
            contentStyle={layout.target}
            mode="contained"
            onPress={() => props.onClose(months)}
          >
            {t('Recharge')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  monthsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  months: {
    color: palette.white,
    fontSize: 32,
    fontWeight: '700',
    minWidth: 48,
    textAlign: 'center',
  },
});
