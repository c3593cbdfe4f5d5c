import { StyleSheet, Text, View } from 'react-native';

import type { Day } from '../data/collections';
import type { Receipt } from '../data/receipt';
import { ReceiptLines } from '../receipt/receipt_lines';
import {
  handover,
  type CollectorSubtotal,
  type PendingPayment,
  type Subtotal,
} from '../receipt/handover';
import { shortWhen } from '../core/dates';
import { t } from '../core/texts';
import { money, taka } from '../core/money';

// What a thermal printer prints: the receipt (its lines from the receipt's one model, as the card
// draws them), the day's handover and the test page, drawn black on white, as the dark screen
// would print as one black slab.

/**
 * Each paper is laid out PAPER_SCALE times narrower than the paper's dots, so that text comes out
 * at a size a client reads without glasses.
 */
export const PAPER_SCALE = 1.5;

const INK = '#000000';
const PAPER = '#FFFFFF';

export function ReceiptPaper({ receipt }: { receipt: Receipt }) {
  return (
    <View style={styles.paper}>
      <ReceiptLines receipt={receipt} look="paper" />
    </View>
  );
}

/**
 * The day as the collections tab hands it over: whose it is and when it was printed, the total,
 * the subtotals, and the phone's own apart.
 */
export function DayPaper(props: {
  date: string;
  day: Day;
  pending: PendingPayment[];
  isp: { name: string; mobile: string };
  printedAt: Date;
}) {
  const sums = handover(props.day, props.pending);
  return (
    <View style={styles.paper}>
      {props.isp.name !== '' ? <Text style={styles.title}>{props.isp.name}</Text> : null}
      {props.isp.mobile !== '' ? <Text style={styles.centre}>{props.isp.mobile}</Text> : null}
      <Text style={styles.title}>{t('Collections') + ' · ' + props.date}</Text>
      <Text style={styles.centre}>{t('Printed {when}', { when: shortWhen(props.printedAt) })}</Text>
      <Text style={styles.amount}>{money(taka(sums.poisha))}</Text>
      <Text style={styles.centre}>{t('Total')}</Text>
      {sums.rowsPoisha !== sums.poisha ? (
        <Text style={styles.centre}>
          {t('The payments add up to {amount}', { amount: money(taka(sums.rowsPoisha)) })}
        </Text>
      ) : null}
      {props.day.payments.length > 0 ? (
        <>
          <_Subtotals title={t('By method')} rows={sums.byMethod} />
          <_Subtotals title={t('By collector')} rows={sums.byCollector} />
        </>
      ) : (
        <Text style={styles.centre}>{t('Nothing collected on this day.')}</Text>
      )}
      {props.pending.length > 0 ? (
        <_Subtotals
          title={sums.pending.label}
          rows={[{ ...sums.pending, label: t('Not sent yet') }]}
        />
      ) : null}
    </View>
  );
}

/** A page to check the printer: its width edge to edge, and Bangla as it will print. */
export function TestPaper({ dots }: { dots: number }) {
  return (
    <View style={styles.paper}>
      <Text style={styles.title}>{t('Test print')}</Text>
      <Text style={styles.centre}>{t('{dots} dots', { dots: String(dots) })}</Text>
      <View style={styles.edge} />
      <Text style={styles.centre}>{t('Printed') + ' · ' + t('Money receipt')}</Text>
    </View>
  );
}

function _Subtotals(props: { title: string; rows: (Subtotal | CollectorSubtotal)[] }) {
  return (
    <>
      <View style={styles.rule} />
      <Text style={styles.heading}>{props.title}</Text>
      {props.rows.map((row, index) => (
        <View key={`${index}-${row.label}`}>
          <_SubtotalRow row={row} />
          {'methods' in row
            ? row.methods.map((method) => <_SubtotalRow key={method.label} row={method} inner />)
            : null}
        </View>
      ))}
    </>
  );
}

function _SubtotalRow(props: { row: Subtotal; inner?: boolean }) {
  const { row } = props;
  return (
    <View style={[styles.row, props.inner && styles.inner]}>
      <Text style={styles.subLabel}>{row.label}</Text>
      <Text style={styles.count}>{row.count}</Text>
      <Text style={styles.subAmount}>{money(taka(row.poisha))}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  paper: { backgroundColor: PAPER, paddingHorizontal: 8, paddingVertical: 10 },
  edge: { height: 8, backgroundColor: INK, marginHorizontal: -8, marginVertical: 8 },
  title: { color: INK, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  amount: { color: INK, fontSize: 30, fontWeight: '900', textAlign: 'center', marginTop: 4 },
  centre: { color: INK, fontSize: 13, textAlign: 'center', marginTop: 2 },
  rule: { borderTopWidth: 1.5, borderTopColor: INK, borderStyle: 'dashed', marginVertical: 10 },
  heading: { color: INK, fontSize: 14, fontWeight: '700', marginBottom: 2 },
  row: { flexDirection: 'row', paddingVertical: 3, gap: 6 },
  subLabel: { flex: 1, color: INK, fontSize: 14 },
  subAmount: { minWidth: 72, color: INK, fontSize: 14, fontWeight: '600', textAlign: 'right' },
  inner: { paddingLeft: 14, paddingVertical: 1 },
  count: { color: INK, fontSize: 14, minWidth: 22, textAlign: 'right' },
});
