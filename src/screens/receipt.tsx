import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { num, obj, present, str, type Answer } from '../api';
import { t, useLang } from '../i18n';
import { useResult, type RootStack } from '../navigation';
import { shareText } from '../platform/share';
import { money } from '../money';
import { NeonButton, SciCard, palette } from '../theme';

const joinedMonths = (receipt: Answer) =>
  Array.isArray(receipt.months) ? receipt.months.map(str).join(', ') : '';
const clientLine = (client: Answer) => str(client.name) + ' (' + str(client.code) + ')';

/** The receipt as plain text for the share sheet, labels in the current language. */
export function receiptText(receipt: Answer): string {
  const isp = obj(receipt.isp);
  const client = obj(receipt.client);
  const lines = [str(isp.name)];
  if (str(isp.mobile) !== '') lines.push(str(isp.mobile));
  lines.push('— ' + t('Money receipt') + ' —');
  lines.push(t('Receipt') + ': ' + str(receipt.receipt_no));
  lines.push(str(receipt.date));
  lines.push(t('Client') + ': ' + clientLine(client));
  let amount = t('Amount') + ': ' + money(num(receipt.amount)) + ' · ' + str(receipt.method);
  if (present(receipt.transaction_id)) amount += ' ' + str(receipt.transaction_id);
  lines.push(amount);
  const months = joinedMonths(receipt);
  if (months !== '') lines.push(t('Months') + ': ' + months);
  lines.push(t('Due now') + ': ' + money(num(receipt.due_after)));
  if (present(receipt.valid_until)) lines.push(t('Valid until') + ': ' + str(receipt.valid_until));
  if (present(receipt.received_by)) lines.push(t('Received by') + ': ' + str(receipt.received_by));
  return lines.join('\n');
}

export function ReceiptScreen({ route, navigation }: NativeStackScreenProps<RootStack, 'Receipt'>) {
  useLang();
  const { receipt, resultId } = route.params;
  const finish = useResult<undefined>(resultId);
  const client = obj(receipt.client);
  const rows: [string, string][] = [
    [t('Client'), clientLine(client)],
    [t('Package'), str(client.package)],
    [t('Method'), str(receipt.method) + ' ' + str(receipt.transaction_id)],
    [t('Months'), joinedMonths(receipt)],
    [t('Due now'), money(num(receipt.due_after))],
    [t('Valid until'), str(receipt.valid_until)],
    [t('Received by'), str(receipt.received_by)],
  ];
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <SciCard accent={palette.green}>
        <View style={styles.card}>
          <MaterialIcons name="check-circle" size={56} color={palette.green} style={styles.icon} />
          <Text style={styles.amount}>{money(num(receipt.amount))}</Text>
          <Text style={styles.heading}>{str(receipt.receipt_no) + ' · ' + str(receipt.date)}</Text>
          <Divider style={styles.divider} />
          {rows.map(([label, value]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
        </View>
      </SciCard>
      <View style={styles.gap} />
      <NeonButton
        label={t('Share')}
        icon="share"
        onTap={() => void shareText(receiptText(receipt))}
        busy={false}
      />
      <Button
        mode="outlined"
        style={styles.done}
        contentStyle={styles.doneContent}
        onPress={() => (resultId ? finish(undefined) : navigation.goBack())}
      >
        {t('Done')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32 },
  card: { padding: 20 },
  icon: { alignSelf: 'center' },
  amount: {
    color: palette.white,
    fontSize: 34,
    fontWeight: '900',
    textAlign: 'center',
    marginTop: 8,
  },
  heading: { color: palette.muted, textAlign: 'center', marginTop: 4 },
  divider: { marginVertical: 14, backgroundColor: palette.hairline },
  row: { flexDirection: 'row', paddingVertical: 6 },
  label: { width: 110, color: palette.muted },
  value: { flex: 1, color: palette.white, textAlign: 'right' },
  gap: { height: 18 },
  done: { marginTop: 12, borderRadius: 14, borderColor: palette.hairline },
  doneContent: { height: 48 },
});
