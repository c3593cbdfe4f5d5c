import { forwardRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { t, useLang } from '../core/texts';
import type { Receipt } from '../data/receipt';
import { ReceiptLines } from '../receipt/receipt_lines';
import { normaliseMobile } from '../receipt/share';
import { busyIcon } from '../ui/placeholders';
import { TextField } from '../ui/text_field';
import { SciCard, layout, palette, useDialogWidth, type IconName } from '../ui/theme';

/**
 * The receipt's card, as the screen shows it and the picture shares it: headed by the ISP's name
 * and phone, as the text and the PDF are, so a picture sent on says whose receipt it is.
 */
export const ReceiptCard = forwardRef<View, { receipt: Receipt }>(function ReceiptCard(props, ref) {
  return (
    <View ref={ref} collapsable={false} style={styles.shot} testID="receipt-card">
      <SciCard accent={palette.green}>
        <View style={styles.card}>
          <ReceiptLines receipt={props.receipt} look="screen" />
        </View>
      </SciCard>
    </View>
  );
});

/** "Send the receipt to": answers with the number once it is a mobile one, or with nothing. */
export function MobileDialog(props: {
  channel: 'whatsapp' | 'sms';
  /** What is sent: the receipt unless said. */
  title?: string;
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
        <Dialog.Title>{props.title ?? t('Send the receipt to')}</Dialog.Title>
        <Dialog.Content>
          <TextField
            label={t('Mobile number')}
            value={typed}
            onChangeText={(text) => {
              setTyped(text);
              props.onType(text);
              setInvalid(false);
            }}
            keyboardType="phone-pad"
            autoComplete="tel"
            // the shape of a number, the same in both languages
            // eslint-disable-next-line no-restricted-syntax
            placeholder="01XXXXXXXXX"
            error={invalid ? t('Not a valid Bangladeshi mobile number') : null}
            autoFocus
            onSubmitEditing={_confirm}
          />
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
  // as wide as its label at least: buttons without room side by side go on the next line
  action: { flexGrow: 1, flexShrink: 0, borderRadius: 14, borderColor: palette.hairline },
  actionContent: { minHeight: 48 },
});
