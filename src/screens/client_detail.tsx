import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Dialog,
  IconButton,
  Portal,
  TextInput,
} from 'react-native-paper';

import { list, num, obj, present, requireObj, str, type Answer } from '../api';
import { t, useLang } from '../i18n';
import { pushForResult, useResult, useScreen, type RootStack } from '../navigation';
import { launch } from '../platform/launcher';
import { Session, money, showError, showOk } from '../session';
import { Field, NeonButton, SciCard, ask, palette } from '../theme';

const BILL_STATUS: Record<string, () => string> = {
  paid: () => t('Paid'),
  unpaid: () => t('Unpaid'),
  partial: () => t('Partial'),
  waived: () => t('Waived'),
};

export function _billStatus(status: string): string {
  return BILL_STATUS[status]?.() ?? status;
}

/** What "Collect payment" proposes: the due when there is one, else the monthly bill. */
export function suggestedAmount(client: Answer): number {
  const due = num(client.due);
  return due > 0 ? due : num(client.monthly_bill);
}

function _row(label: string, value: string | null | undefined) {
  return (
    <View style={styles.infoRow} key={label}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value === null || value === undefined ? '—' : value}</Text>
    </View>
  );
}

const orDash = (value: unknown) => (present(value) ? str(value) : null);

export function ClientDetailScreen({ route }: NativeStackScreenProps<RootStack, 'ClientDetail'>) {
  useLang();
  const { id, resultId } = route.params;
  const screen = useScreen();
  useResult<undefined>(resultId);
  const [record, setRecord] = useState<Answer | null>(null);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [monthsAsk, setMonthsAsk] = useState<((months: number | null) => void) | null>(null);
  const [sheet, setSheet] = useState<{
    suggested: number;
    close: (receipt?: Answer) => void;
  } | null>(null);

  const _load = useCallback(async () => {
    try {
      const answer = await Session.api.get(`/clients/${id}`);
      requireObj(answer, 'client');
      if (screen.mounted()) setRecord(answer);
    } catch (error) {
      showError(screen, error);
    }
  }, [id, screen]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const client = record ? obj(record.client) : null;
  useLayoutEffect(() => {
    screen.navigation.setOptions({ title: client ? str(client.code) : '' });
  });

  const _refresh = async () => {
    setRefreshing(true);
    await _load();
    if (screen.mounted()) setRefreshing(false);
  };

  /** A line action: busy from the request until the reload after it; its message on success. */
  const _busy = async (request: () => Promise<string>) => {
    setBusy(true);
    try {
      showOk(screen, await request());
      await _load();
    } catch (error) {
      showError(screen, error);
    } finally {
      if (screen.mounted()) setBusy(false);
    }
  };

  const _router = async (action: 'disable' | 'enable') => {
    const question =
      action === 'disable'
        ? t('Turn this line off on Mikrotik?')
        : t('Turn this line on on Mikrotik?');
    if (!(await ask(question)) || !screen.mounted()) return;
    await _busy(async () => {
      const answer = await Session.api.post(`/clients/${id}/router/${action}`);
      return answer.message === undefined || answer.message === null ? 'OK' : str(answer.message);
    });
  };

  const _recharge = async () => {
    const months = await new Promise<number | null>((resolve) => setMonthsAsk(() => resolve));
    if (months === null || !screen.mounted()) return;
    await _busy(async () => {
      const answer = await Session.api.post(`/clients/${id}/recharge`, { periods: months });
      return `${t('Recharge')}: ${money(num(answer.taken))} · ${t('Balance')} ${money(num(answer.balance))} · ${t('Valid until')} ${str(answer.expire_date)}`;
    });
  };

  const _collect = async () => {
    if (!client) return;
    const receipt = await new Promise<Answer | undefined>((resolve) =>
      setSheet({ suggested: suggestedAmount(client), close: resolve }),
    );
    setSheet(null);
    if (!receipt || !screen.mounted()) return;
    await pushForResult(screen.navigation, 'Receipt', { receipt, mobile: str(client.mobile) });
    if (screen.mounted()) void _load();
  };

  const _receipt = async (paymentId: unknown) => {
    try {
      const answer = await Session.api.get(`/payments/${str(paymentId)}/receipt`);
      const receipt = requireObj(answer, 'receipt');
      if (screen.mounted())
        screen.navigation.push('Receipt', { receipt, mobile: str(client?.mobile) });
    } catch (error) {
      showError(screen, error);
    }
  };

  if (!record || !client) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator />
      </View>
    );
  }

  const can = obj(record.can);
  const due = num(client.due);
  const balance = num(client.balance);
  const off = client.router_status === 'disabled';
  const dueColor = due > 0 ? palette.rose : palette.green;
  const zone = [client.zone, client.sub_zone].filter(present).map(str);
  const hasMobile = present(client.mobile);

  return (
    <>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />
        }
      >
        <SciCard accent={dueColor} margin={styles.cardGap}>
          <View style={styles.cardBody}>
            <View style={styles.nameRow}>
              <Text style={styles.name}>{str(client.name)}</Text>
              <View style={styles.lineChip}>
                <View
                  style={[styles.lineDot, { backgroundColor: off ? palette.rose : palette.green }]}
                />
                <Text style={styles.lineText}>{off ? t('Off') : t('On')}</Text>
              </View>
            </View>
            <Text style={styles.muted}>{t('Due')}</Text>
            <Text style={[styles.due, { color: dueColor }]}>{money(due)}</Text>
            {balance > 0 ? (
              <Text style={styles.advance}>{t('Advance') + ': ' + money(balance)}</Text>
            ) : null}
            <View style={styles.actions}>
              {can.collect === true ? (
                <NeonButton
                  label={t('Collect payment')}
                  icon="payments"
                  onTap={busy ? undefined : () => void _collect()}
                  busy={false}
                />
              ) : null}
              {can.recharge === true ? (
                <NeonButton
                  label={t('Recharge')}
                  icon="bolt"
                  onTap={() => void _recharge()}
                  busy={busy}
                />
              ) : null}
              {can.router === true ? (
                <Button
                  mode="outlined"
                  icon={off ? 'wifi' : 'wifi-off'}
                  textColor={off ? palette.green : palette.rose}
                  style={[styles.router, { borderColor: off ? palette.green : palette.rose }]}
                  contentStyle={styles.routerContent}
                  disabled={busy}
                  onPress={() => void _router(off ? 'enable' : 'disable')}
                >
                  {off ? t('Turn on') : t('Turn off')}
                </Button>
              ) : null}
            </View>
          </View>
        </SciCard>
        <SciCard margin={styles.cardGap}>
          <View style={styles.cardBody}>
            {_row(t('Mobile'), orDash(client.mobile))}
            {_row(t('Username'), orDash(client.username))}
            {_row(t('Package'), orDash(client.package))}
            {_row(t('Monthly bill'), money(num(client.monthly_bill)))}
            {_row(t('Valid until'), orDash(client.expire_date))}
            {_row(t('Zone'), zone.join(' › '))}
            {_row(t('Address'), orDash(client.address))}
            {hasMobile ? (
              <Button
                icon="phone"
                style={styles.call}
                onPress={() => launch('tel:' + str(client.mobile))}
              >
                {t('Call')}
              </Button>
            ) : null}
          </View>
        </SciCard>
        <Text style={styles.heading}>{t('Bills')}</Text>
        {list(record.bills).map((bill, index) => (
          <View key={`${str(bill.id)}-${index}`} style={styles.line}>
            <View style={styles.lineMain}>
              <Text style={styles.lineTitle}>{str(bill.from) + ' → ' + str(bill.to)}</Text>
              <Text
                style={{
                  color: bill.status === 'paid' ? palette.green : palette.amber,
                  fontSize: 12,
                }}
              >
                {_billStatus(str(bill.status))}
              </Text>
            </View>
            <View style={styles.lineEnd}>
              <Text style={styles.small}>{money(num(bill.total))}</Text>
              <Text style={styles.small}>{t('Due') + ' ' + money(num(bill.due))}</Text>
            </View>
          </View>
        ))}
        <Text style={styles.heading}>{t('Payments')}</Text>
        {list(record.payments).map((payment, index) => (
          <View key={`${str(payment.id)}-${index}`} style={styles.line}>
            <View style={styles.lineMain}>
              <Text style={styles.lineTitle}>
                {money(num(payment.amount)) + ' · ' + str(payment.method)}
              </Text>
              <Text style={styles.smallMuted}>
                {str(payment.receipt_no) +
                  ' · ' +
                  str(payment.received_at).slice(0, 10) +
                  ' · ' +
                  str(payment.received_by)}
              </Text>
            </View>
            <IconButton
              icon="receipt"
              iconColor={palette.cyan}
              accessibilityLabel={t('Receipt') + ' ' + str(payment.receipt_no)}
              onPress={() => void _receipt(payment.id)}
            />
          </View>
        ))}
      </ScrollView>
      {monthsAsk ? (
        <MonthsDialog
          onClose={(months) => {
            setMonthsAsk(null);
            monthsAsk(months);
          }}
        />
      ) : null}
      {sheet ? (
        <CollectSheet clientId={id} suggested={sheet.suggested} onClose={sheet.close} />
      ) : null}
    </>
  );
}

/** "Months to recharge": 1 to 12, answered with the number or nothing. */
function MonthsDialog(props: { onClose: (months: number | null) => void }) {
  const [months, setMonths] = useState(1);
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.onClose(null)}>
        <Dialog.Title>{t('Months to recharge')}</Dialog.Title>
        <Dialog.Content>
          <View style={styles.monthsRow}>
            <IconButton
              icon="remove-circle-outline"
              accessibilityLabel="−"
              disabled={months <= 1}
              onPress={() => setMonths(months - 1)}
            />
            <Text style={styles.months}>{String(months)}</Text>
            <IconButton
              icon="add-circle-outline"
              accessibilityLabel="+"
              disabled={months >= 12}
              onPress={() => setMonths(months + 1)}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => props.onClose(null)}>{t('Cancel')}</Button>
          <Button mode="contained" onPress={() => props.onClose(months)}>
            {t('Recharge')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export const METHODS: [string, string][] = [
  ['cash', 'Cash'],
  ['bkash', 'Bkash'],
  ['nagad', 'Nagad'],
  ['rocket', 'Rocket'],
  ['bank', 'Bank'],
];

/** The amount field's first text: whole amounts without decimals, others with two, none for 0 or less. */
export function amountText(suggested: number): string {
  if (!(suggested > 0)) return '';
  return Number.isInteger(suggested) ? suggested.toFixed(0) : suggested.toFixed(2);
}

/** The payment as the panel takes it, or nothing when the amount is not a number above zero. */
export function paymentBody(
  amount: string,
  method: string,
  transactionId: string,
  note: string,
): Record<string, unknown> | null {
  const text = amount.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  if (!(value > 0)) return null;
  const body: Record<string, unknown> = { amount: value, method };
  if (method !== 'cash') body.transaction_id = transactionId.trim();
  if (note.trim()) body.note = note.trim();
  return body;
}

/** Records one payment; closes with its receipt, or with nothing when dismissed. */
export function CollectSheet(props: {
  clientId: number;
  suggested: number;
  onClose: (receipt?: Answer) => void;
}) {
  const screen = useScreen();
  const [amount, setAmount] = useState(() => amountText(props.suggested));
  const [method, setMethod] = useState('cash');
  const [transaction, setTransaction] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // a retry of the same payment carries the same key, so the panel records it once
  const idempotency = useRef<{ body: string; key: string } | null>(null);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const shown = () => open.current && screen.mounted();

  const _save = async () => {
    const body = paymentBody(amount, method, transaction, note);
    if (!body || saving) return;
    const text = JSON.stringify(body);
    if (idempotency.current?.body !== text) idempotency.current = { body: text, key: randomUUID() };
    setSaving(true);
    try {
      const answer = await Session.api.post(`/clients/${props.clientId}/payments`, body, {
        'Idempotency-Key': idempotency.current.key,
      });
      if (!shown()) return;
      props.onClose(requireObj(answer, 'receipt'));
    } catch (error) {
      if (shown()) showError(screen, error);
    } finally {
      if (shown()) setSaving(false);
    }
  };

  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => props.onClose()}>
      <Pressable
        style={styles.backdrop}
        onPress={() => props.onClose()}
        accessibilityLabel="Close"
      />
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
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, paddingBottom: 32 },
  cardGap: { marginBottom: 14 },
  cardBody: { padding: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  name: { flex: 1, color: palette.white, fontSize: 22, fontWeight: '800' },
  lineChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  lineDot: { width: 8, height: 8, borderRadius: 4 },
  lineText: { color: palette.white, fontSize: 12 },
  muted: { color: palette.muted },
  due: { fontSize: 34, fontWeight: '900', marginTop: 2 },
  advance: { color: palette.green, marginTop: 4 },
  actions: { marginTop: 16, gap: 10 },
  router: { borderRadius: 14, borderWidth: 1, marginTop: 4 },
  routerContent: { height: 46 },
  infoRow: { flexDirection: 'row', paddingVertical: 6 },
  infoLabel: { width: 110, color: palette.muted },
  infoValue: { flex: 1, color: palette.white, textAlign: 'right' },
  call: { alignSelf: 'flex-end', marginTop: 6 },
  heading: {
    color: palette.white,
    fontWeight: '700',
    fontSize: 16,
    marginTop: 10,
    marginBottom: 4,
  },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  lineMain: { flex: 1 },
  lineTitle: { color: palette.white, fontSize: 14 },
  lineEnd: { alignItems: 'flex-end' },
  small: { color: palette.white, fontSize: 12 },
  smallMuted: { color: palette.muted, fontSize: 12 },
  monthsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  months: {
    color: palette.white,
    fontSize: 32,
    fontWeight: '700',
    minWidth: 48,
    textAlign: 'center',
  },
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
});
