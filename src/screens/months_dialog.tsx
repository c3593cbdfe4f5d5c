import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, IconButton, Portal } from 'react-native-paper';

import { money, poisha, taka } from '../core/money';
import { t, useLang } from '../core/texts';
import { layout, palette, useDialogWidth } from '../ui/theme';
import { DialogButtons } from '../ui/dialog_buttons';

/**
 * "Months to recharge": 1 to 12, answered with the number or nothing. The price the months come
 * to shows as they change; where the panel gave no monthly bill there is none to show.
 */
export function MonthsDialog(props: { monthlyBill: number; onClose: (months?: number) => void }) {
  useLang();
  const width = useDialogWidth();
  const [months, setMonths] = useState(1);
  const bill = poisha(props.monthlyBill);
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.onClose()} style={width}>
        <Dialog.Title>{t('Months to recharge')}</Dialog.Title>
        <Dialog.Content>
          <View style={styles.monthsRow}>
            <IconButton
              style={layout.iconTarget}
              icon="remove-circle-outline"
              accessibilityLabel={t('Fewer months')}
              disabled={months <= 1}
              onPress={() => setMonths(months - 1)}
            />
            <Text
              style={styles.months}
              role="status"
              accessibilityLabel={t('{n} months', { n: String(months) })}
            >
              {String(months)}
            </Text>
            <IconButton
              style={layout.iconTarget}
              icon="add-circle-outline"
              accessibilityLabel={t('More months')}
              disabled={months >= 12}
              onPress={() => setMonths(months + 1)}
            />
          </View>
          {bill > 0 ? (
            <Text style={styles.price}>
              {`${t('Monthly bill')} ${money(taka(bill))} × ${months} = ${money(taka(bill * months))}`}
            </Text>
          ) : null}
        </Dialog.Content>
        <DialogButtons
          choices={[
            { label: t('Cancel'), onPress: () => props.onClose() },
            { label: t('Recharge'), onPress: () => props.onClose(months), main: true },
          ]}
        />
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
  price: { color: palette.muted, fontSize: 16, marginTop: 8, textAlign: 'center' },
});
