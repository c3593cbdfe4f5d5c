import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Chip, TextInput } from 'react-native-paper';

import { ApiError, type Answer } from '../core/api';
import { METHODS } from '../data/methods';
import { amountText, paymentBody } from '../data/payments';
import { outbox } from '../outbox';
import { useAction, useMounted } from '../ui/hooks';
import { t, useLang } from '../core/texts';
import { snackColors } from '../ui/palette';
import { Session, errorText, showError, showNotice, type Screen } from '../core/session';
import { Field, NeonButton, palette } from '../ui/theme';

/** What the sheet closes with after the panel recorded the payment. */
export type Collected = { receipt: Answer };

/**
 * Records one payment through the outbox: written on the phone first, then sent. Closes with its
 * receipt; with nothing when dismissed or when the payment stays on the phone for later (no
 * answer, or no verdict yet). A refusal is shown inside the sheet, where the collector is looking,
 * not in a snack bar underneath.
 */
export function CollectSheet(props: {
  /** The screen that opened the sheet: the prompt host draws it outside the stack. */
  screen: Screen;
  clientId: number;
  clientName: string;
  suggested: number;
  /** The receipts of the client's payments that the detail shows: what is not the new one's. */
  knownReceipts?: readonly string[];
  onClose: (collected?: Collected) => void;
}) {
  useLang();
  const { screen } = props;
  const shown = useMounted();
  const [amount, setAmount] = useState(() => amountText(props.suggested));
  const [method, setMethod] = useState('cash');
  const [transaction, setTransaction] = useState('');
  const [note, setNote] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, run] = useAction(screen, {
    // a refusal is written in the sheet; a sign-out or a called-off request as anywhere else
    onError: (error) => {
      if (error instanceof ApiError && (error.kind === 'unauthorized' || error.aborted)) {
        showError(screen, error);
      } else {
        setFailure(errorText(error));
      }
    },
  });

  // the sheet cannot be dismissed while a save runs: its answer must reach the collector
  const _dismiss = () => {
    if (!saving) props.onClose();
  };

  const _save = () =>
    run(async () => {
      const body = paymentBody(amount, method, transaction, note);
      const account = Session.account;
      if (!body || !account) return;
      setFailure(null);
      const outcome = await outbox.save(account, {
        clientId: props.clientId,
        clientName: props.clientName,
        body,
        collector: account.name,
        knownReceipts: props.knownReceipts,
      });
      if (!shown()) return;
      if (outcome.status === 'sent') {
        props.onClose({ receipt: outcome.receipt });
        return;
      }
      props.onClose();
      if (outcome.status === 'kept' && !outcome.error.aborted) {
        showNotice(
          screen,
          outcome.error.kind === 'offline'
            ? t(
                'No network. The payment is kept on this phone and will be sent when the network is back.',
              )
            : outcome.error.message + ' · ' + t('Not sent yet'),
        );
      }
    });

  return (
    <Modal transparent animationType="slide" visible onRequestClose={_dismiss}>
      <Pressable style={styles.backdrop} onPress={_dismiss} accessibilityLabel={t('Close')} />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.sheetHolder}
        pointerEvents="box-none"
      >
        <View style={styles.sheet}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheetBody}>
            <Text style={styles.sheetTitle}>{t('Collect payment')}</Text>
            <Field
              label={t('Amount')}
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              left={<TextInput.Affix text="৳ " />}
            />
            <View style={styles.methods}>
              {METHODS.map(([code, label]) => (
                <Chip
                  key={code}
                  selected={method === code}
                  showSelectedOverlay
                  onPress={() => setMethod(code)}
                >
                  {label}
                </Chip>
              ))}
            </View>
            {method !== 'cash' ? (
              <Field
                label={t('Transaction ID')}
                value={transaction}
                onChangeText={setTransaction}
                autoCorrect={false}
              />
            ) : null}
            <Field label={t('Note')} value={note} onChangeText={setNote} style={styles.note} />
            {failure !== null ? (
              <View style={styles.failure} accessibilityRole="alert">
                <Text style={styles.failureText}>{failure}</Text>
              </View>
            ) : null}
            <NeonButton
              label={t('Save payment')}
              icon="check"
              onTap={() => void _save()}
              busy={saving}
            />
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: '#00000080' },
  sheetHolder: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: palette.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  sheetBody: { padding: 20, gap: 14 },
  sheetTitle: { color: palette.white, fontSize: 18, fontWeight: '700' },
  methods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { marginBottom: 4 },
  failure: { backgroundColor: snackColors.error, borderRadius: 10, padding: 12 },
  failureText: { color: palette.white },
});
