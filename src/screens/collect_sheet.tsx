import { useCallback, useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Chip, IconButton } from 'react-native-paper';

import { ApiError, localFailure, type Answer } from '../core/api';
import { METHODS, methodLabel, needsTransactionId } from '../data/methods';
import { amountText, paymentBody, readAmount } from '../data/payments';
import { money, poisha, taka } from '../core/money';
import { outbox, pendingPayment, type OutboxEntry, type SaveOutcome } from '../outbox';
import { useAction, useMounted } from '../ui/hooks';
import { t, useLang } from '../core/texts';
import { snackColors } from '../ui/palette';
import { Session, coverFailures, showNotice, showOk, snacks, type Screen } from '../core/session';
import { Backdrop } from '../ui/backdrop';
import { isOnline } from '../platform/network';
import { TextField } from '../ui/text_field';
import { NeonButton, chipMark, layout, palette, textSize } from '../ui/theme';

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
  /** What the client owes now: the amount beyond it goes to the client's balance. */
  due?: number;
  /** The receipts of the client's payments that the detail shows: what is not the new one's. */
  knownReceipts?: readonly string[];
  onClose: (collected?: Collected) => void;
  /** Shows the client a slip for a payment that stays on the phone. */
  onSlip?: (entry: OutboxEntry) => void;
}) {
  useLang();
  const { screen } = props;
  const shown = useMounted();
  const [amount, setAmount] = useState(() => amountText(props.suggested));
  const [method, setMethod] = useState('cash');
  const [transaction, setTransaction] = useState('');
  const [note, setNote] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [transactionError, setTransactionError] = useState<string | null>(null);
  const [alike, setAlike] = useState<OutboxEntry | null>(null);
  // a failure is written in the sheet, which covers the snack bar; under the field the
  // collector has to change where the panel names it
  const place = useCallback((failure: ApiError) => {
    if (failure.field === 'transaction_id') setTransactionError(failure.message);
    else setFailure(failure.message);
  }, []);
  const [saving, run] = useAction(screen, { place });
  // a failure of the page under the sheet (its refresh) would go to the hidden snack bar
  useEffect(() => coverFailures(place), [place]);

  // the sheet cannot be dismissed while a save runs: its answer must reach the collector
  const _dismiss = () => {
    if (!saving) props.onClose();
  };

  const _save = (twin?: 'another' | 'same') =>
    run(async () => {
      const account = Session.account;
      const read = readAmount(amount);
      setAmountError('error' in read ? read.error : null);
      // refused here as the panel would, so a payment kept offline is not refused hours later
      const missingId = needsTransactionId(method) && transaction.trim() === '';
      setTransactionError(missingId ? t('Enter the transaction ID') : null);
      const body = paymentBody(amount, method, transaction, note);
      if (!body || missingId || !account) return;
      setFailure(null);
      setAlike(null);
      const input = {
        clientId: props.clientId,
        clientName: props.clientName,
        body,
        collector: account.name,
        knownReceipts: props.knownReceipts,
        another: twin === 'another',
      };
      // the same figures as a payment still waiting: the collector says which it is
      const waiting = twin ? undefined : await outbox.alike(account.key, input);
      if (waiting && waiting.state !== 'refused') {
        if (shown()) setAlike(waiting);
        return;
      }
      let outcome: SaveOutcome;
      try {
        outcome = await outbox.save(account, input);
      } catch (error) {
        if (!(error instanceof ApiError) || error.kind !== 'storage') throw error;
        // sent once, straight away; a failure is shown in the sheet, nothing is kept
        let receipt: Answer;
        try {
          receipt = await outbox.direct(account, input);
        } catch (failed) {
          if (!(failed instanceof ApiError) || failed.kind !== 'offline') throw failed;
          throw localFailure(
            'storage',
            t(
              'This phone could not keep the payment and there is no network: it was not recorded.',
            ),
            error,
          );
        }
        showOk(screen, t('This phone could not keep the payment; it was sent directly.'));
        if (shown()) props.onClose({ receipt });
        return;
      }
      if (outcome.status === 'waiting') {
        // said outside any screen: the sign-out has already left this one
        snacks.show({
          text: t(
            'Your login has ended. The payment is kept on this phone and will be sent after you log in again.',
          ),
          tone: 'notice',
        });
      }
      // no answer with the network up is the panel's silence, not the phone's
      const online =
        outcome.status === 'kept' &&
        outcome.error.kind === 'offline' &&
        (await isOnline().catch(() => false));
      if (!shown()) return;
      if (outcome.status === 'sent') {
        props.onClose({ receipt: outcome.receipt });
        return;
      }
      props.onClose();
      if (outcome.status === 'kept' && !outcome.error.aborted) {
        const { entry } = outcome;
        const onSlip = props.onSlip;
        showNotice(
          screen,
          keptText(outcome.error, online),
          onSlip && { label: t('Show slip'), onPress: () => onSlip(entry) },
        );
      } else if (outcome.status === 'ask') {
        // the client's page asks the collector what the panel could not tell
        showNotice(screen, t("Check this payment on the client's page."));
      } else if (outcome.status === 'settled') {
        showNotice(screen, t('This payment was already sent from another window.'));
      }
    });

  return (
    <Modal transparent animationType="slide" visible onRequestClose={_dismiss}>
      <Backdrop style={styles.backdrop} label={t('Close')} onPress={_dismiss} />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.sheetHolder}
        pointerEvents="box-none"
      >
        <View style={styles.sheet} testID="sheet">
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheetBody}>
            <Text style={styles.sheetTitle}>{t('Collect payment')}</Text>
            <TextField
              label={t('Amount')}
              value={amount}
              onChangeText={(text) => {
                setAmount(text);
                setAmountError(null);
              }}
              keyboardType="decimal-pad"
              affix="৳ "
              error={amountError}
            />
            {amountError === null ? <Beyond typed={amount} due={props.due} /> : null}
            <MethodChips
              method={method}
              onChoose={(code) => {
                setMethod(code);
                setTransactionError(null);
              }}
            />
            {method !== 'cash' ? (
              <TextField
                label={t('Transaction ID')}
                value={transaction}
                onChangeText={(text) => {
                  setTransaction(text);
                  setTransactionError(null);
                }}
                autoCorrect={false}
                error={transactionError}
              />
            ) : null}
            <TextField label={t('Note')} value={note} onChangeText={setNote} style={styles.note} />
            {failure !== null ? (
              <View style={styles.failure} accessibilityRole="alert">
                <Text style={styles.failureText}>{failure}</Text>
              </View>
            ) : null}
            {alike ? (
              <AlikeQuestion entry={alike} onAnswer={(twin) => void _save(twin)} />
            ) : (
              <NeonButton
                label={t('Save payment')}
                icon="check"
                onTap={() => void _save()}
                busy={saving}
              />
            )}
          </ScrollView>
          {/* where the sheet fills the window there is nothing beside it to tap; drawn at the
              top but last in order, so that the sheet opens on its amount */}
          <IconButton
            icon="close"
            iconColor={palette.white}
            accessibilityLabel={t('Close the sheet')}
            disabled={saving}
            style={styles.close}
            onPress={_dismiss}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** Said before saving: what of the amount goes beyond the due, to the client's balance. */
function Beyond(props: { typed: string; due?: number }) {
  const read = readAmount(props.typed);
  if (props.due === undefined || 'error' in read) return null;
  const beyond = poisha(read.amount) - poisha(Math.max(props.due, 0));
  if (beyond <= 0) return null;
  return (
    <Text style={styles.beyond}>
      {t('{amount} more than the due goes to the balance', { amount: money(taka(beyond)) })}
    </Text>
  );
}

/** The payment methods to choose from, the chosen one marked. */
function MethodChips(props: { method: string; onChoose: (code: string) => void }) {
  return (
    <View style={styles.methods}>
      {METHODS.map(([code, label]) => (
        <Chip
          key={code}
          selected={props.method === code}
          showSelectedOverlay
          icon={chipMark(props.method === code)}
          showSelectedCheck={false}
          textStyle={layout.chipText}
          onPress={() => props.onChoose(code)}
        >
          {t(label)}
        </Chip>
      ))}
    </View>
  );
}

/** The same figures as a payment still waiting: the collector says whether this is another. */
function AlikeQuestion(props: {
  entry: OutboxEntry;
  onAnswer: (twin: 'another' | 'same') => void;
}) {
  const { entry } = props;
  return (
    <View style={styles.alike} accessibilityRole="alert">
      <Text style={styles.failureText}>
        {t(
          'A payment of {amount} ({method}) for {name} is already waiting to be sent. Is this another payment?',
          {
            amount: money(pendingPayment(entry).amount),
            method: methodLabel(pendingPayment(entry).method),
            name: entry.clientName,
          },
        )}
      </Text>
      <View style={styles.alikeChoices}>
        <Button
          contentStyle={layout.target}
          mode="contained"
          onPress={() => props.onAnswer('another')}
        >
          {t('Another payment')}
        </Button>
        <Button contentStyle={layout.target} mode="outlined" onPress={() => props.onAnswer('same')}>
          {t('Same payment')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: '#00000080' },
  sheetHolder: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    ...layout.readable,
    maxHeight: '100%',
    backgroundColor: palette.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  sheetBody: { padding: 20, gap: 14 },
  // room on the right for the close control over it
  sheetTitle: { color: palette.white, fontSize: 18, fontWeight: '700', marginRight: 40 },
  close: { ...layout.iconTarget, position: 'absolute', top: 8, right: 8, margin: 0 },
  methods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { marginBottom: 4 },
  beyond: { color: palette.amber, fontSize: textSize.small, marginTop: 4, marginHorizontal: 4 },
  failure: { backgroundColor: snackColors.error, borderRadius: 10, padding: 12 },
  failureText: { color: palette.white },
  alike: { backgroundColor: snackColors.notice, borderRadius: 10, padding: 12, gap: 10 },
  alikeChoices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

/** Why a payment stayed on the phone, and that it will go later. */
function keptText(error: ApiError, online: boolean): string {
  switch (error.kind) {
    case 'offline':
      return online
        ? t('No answer from the panel. The payment is kept on this phone and will be sent again.')
        : t(
            'No network. The payment is kept on this phone and will be sent when the network is back.',
          );
    case 'timeout':
      return t(
        'No answer from the panel in 30 seconds. The payment is kept on this phone and will be sent again.',
      );
    default:
      return error.message + ' · ' + t('Not sent yet');
  }
}
