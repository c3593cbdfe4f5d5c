import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Divider, HelperText, Portal } from 'react-native-paper';

import { collectedLine } from '../core/dates';
import { money } from '../core/money';
import { t, useLang } from '../core/texts';
import { headingLine, receiptRows, type Receipt } from '../data/receipt';
import { normaliseMobile } from '../receipt/share';
import { busyIcon } from '../ui/placeholders';
import { Field, SciCard, layout, palette, useDialogWidth, type IconName } from '../ui/theme';

/**
 * The receipt's card, as the screen shows it and the picture shares it: headed by the ISP's name
 * and phone, as the text and the PDF are, so a picture sent on says whose receipt it is.
 */
export const ReceiptCard = forwardRef<View, { receipt: Receipt }>(function ReceiptCard(props, ref) {
  const { receipt } = props;
  const collected = collectedLine(receipt.collectedAt, receipt.date);
  return (
    <View ref={ref} collapsable={false} style={styles.shot} testID="receipt-card">
      <SciCard accent={palette.green}>
        <View style={styles.card}>
          {receipt.isp.name !== '' ? <Text style={styles.isp}>{receipt.isp.name}</Text> : null}
          {receipt.isp.mobile !== '' ? (
            <Text style={styles.heading}>{receipt.isp.mobile}</Text>
          ) : null}
          <MaterialIcons
            name="check-circle"
            size={56}
            color={palette.green}
            style={styles.icon}
            aria-hidden
          />
          <Text style={styles.amount}>{money(receipt.amount)}</Text>
          <Text style={styles.heading}>{headingLine(receipt)}</Text>
          {collected !== null ? <Text style={styles.heading}>{collected}</Text> : null}
          <Divider style={styles.divider} />
          {receiptRows(receipt).map(([label, value]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
        </View>
      </SciCard>
    </View>
  );
});

/** "Send the receipt to": answers with the number once it is a mobile one, or with nothing. */
export function MobileDialog(props: {
  channel: 'whatsapp' | 'sms';
  typed: string;
  onType: (text: string) => void;
  onClose: (number?: string) => void;
}) {
  useLang();
  const width = useDialogWidth();
  const [typed, setTyped] = useState(props.typed);
  // a number brought along is checked at once, saying what is wrong with it
  const [invalid, setInvalid] = useState(
    () => typed.trim() !== '' && normaliseMobile(typed) === null,
  );

  const _confirm = () => {
    const number = normaliseMobile(typed);
    if (number) props.onClose(number);
    else setInvalid(true);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={() => props.onClose()} style={width}>
        <Dialog.Title>{t('Send the receipt to')}</Dialog.Title>
        <Dialog.Content>
          <Field
            label={t('Mobile number')}
            value={typed}
            onChangeText={(text) => {
              setTyped(text);
              props.onType(text);
              setInvalid(false);
            }}
            keyboardType="phone-pad"
            autoComplete="tel"
            placeholder="01XXXXXXXXX"
            error={invalid}
            autoFocus
            onSubmitEditing={_confirm}
          />
          {invalid ? (
            <HelperText type="error" visible>
              {t('Not a valid Bangladeshi mobile number')}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={layout.target} onPress={() => props.onClose()}>
            {t('Cancel')}
          </Button>
          <Button contentStyle={layout.target} mode="contained" onPress={_confirm}>
            {props.channel === 'whatsapp' ? t('WhatsApp') : t('SMS')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export function ReceiptAction(props: {
  label: string;
  icon: IconName;
  disabled: boolean;
  loading?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="outlined"
      icon={props.loading ? busyIcon(props.label) : props.icon}
      accessibilityLabel={props.label}
      disabled={props.disabled || props.loading}
      onPress={props.onPress}
      style={styles.action}
      contentStyle={styles.actionContent}
    >
      {props.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  shot: { backgroundColor: palette.background },
  card: { padding: 20 },
  isp: { color: palette.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  icon: { alignSelf: 'center', marginTop: 8 },
  amount: {
    color: palette.white,
    fontSize: 34,
    fontWeight: '900',
    textAlign: 'center',
    marginTop: 8,
  },
  heading: { color: palette.muted, textAlign: 'center', marginTop: 4 },
  divider: { marginVertical: 14, backgroundColor: palette.hairline },
  // a value with no room beside its label goes under it
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 6, columnGap: 12 },
  label: { width: 110, color: palette.muted },
  value: { flexGrow: 1, flexBasis: 120, color: palette.white, textAlign: 'right' },
  // as wide as its label at least: buttons without room side by side go on the next line
  action: { flexGrow: 1, flexShrink: 0, borderRadius: 14, borderColor: palette.hairline },
  actionContent: { minHeight: 48 },
});
