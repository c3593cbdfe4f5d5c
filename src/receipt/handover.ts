import type { Day, DayPayment } from '../data/collections';
import { t } from '../core/texts';
import { METHODS, knownMethod, methodLabel } from '../data/methods';
import { money, poisha, taka } from '../core/money';

/**
 * The day's cash handover: what each method and each collector brought in, as a text to share and
 * a CSV for the office's spreadsheet. Every sum is taken in whole poisha, so the subtotals add up
 * to the paisa whatever fractions the amounts carry.
 */

/** A payment kept on this phone that the panel has not recorded yet. */
export type PendingPayment = {
  amount: number;
  method: string;
  clientName: string;
  clientCode?: string;
  /** The panel refused it ("Not accepted"): no money that is still coming. */
  refused?: boolean;
};

export type Subtotal = { label: string; count: number; poisha: number };

/** A collector's subtotal with what they brought in by each method, cash first: what they hand in. */
export type CollectorSubtotal = Subtotal & { methods: Subtotal[] };

export type Handover = {
  /** The panel's own total for the day. */
  poisha: number;
  /** What the day's rows add up to; differs from the panel's total only on a faulty answer. */
  rowsPoisha: number;
  byMethod: Subtotal[];
  byCollector: CollectorSubtotal[];
  /** Never part of the day's total: the panel has not seen these yet. */
  pending: Subtotal;
  /** Refused by the panel and kept on the phone: apart from what is still to be sent. */
  refused: Subtotal;
};

type Group = { key: string; label: string; count: number; poisha: number };

function groupBy<T extends { amount: number }>(
  payments: T[],
  keyOf: (payment: T) => { key: string; label: string },
): Group[] {
  const groups = new Map<string, Group>();
  for (const payment of payments) {
    const { key, label } = keyOf(payment);
    const group = groups.get(key) ?? { key, label, count: 0, poisha: 0 };
    group.count += 1;
    group.poisha += poisha(payment.amount);
    groups.set(key, group);
  }
  return [...groups.values()];
}

const UNKNOWN = '';

// Others after the known ones, by name; the group without a name last.
function sorted(groups: Group[], first: readonly string[] = []): Group[] {
  const rank = (g: Group) =>
    first.includes(g.key) ? first.indexOf(g.key) : g.key === UNKNOWN ? Infinity : first.length;
  return groups.sort((a, b) => rank(a) - rank(b) || a.label.localeCompare(b.label));
}

const subtotal = ({ label, count, poisha }: Group): Subtotal => ({ label, count, poisha });

const METHOD_CODES = METHODS.map(([code]) => code);

const byMethodOf = <T extends { amount: number; method: string }>(payments: T[]): Group[] =>
  sorted(
    groupBy(payments, (p) => methodOf(p.method)),
    METHOD_CODES,
  );

function collectorOf(p: DayPayment): { key: string; label: string } {
  const name = p.receivedBy.trim();
  return name === '' ? { key: UNKNOWN, label: t('Unknown') } : { key: name, label: name };
}

// Known methods by their code whatever case the panel wrote; others by what it wrote.
function methodOf(method: string): { key: string; label: string } {
  const trimmed = method.trim();
  if (trimmed === '') return { key: UNKNOWN, label: t('Unknown') };
  return { key: knownMethod(trimmed) ?? trimmed.toLowerCase(), label: methodLabel(trimmed) };
}

export function handover(day: Day, pending: PendingPayment[] = []): Handover {
  const { payments } = day;
  const byCollector = sorted(groupBy(payments, collectorOf)).map((group) => ({
    ...subtotal(group),
    methods: byMethodOf(payments.filter((p) => collectorOf(p).key === group.key)).map(subtotal),
  }));
  return {
    poisha: poisha(day.total),
    rowsPoisha: payments.reduce((sum, p) => sum + poisha(p.amount), 0),
    byMethod: byMethodOf(payments).map(subtotal),
    byCollector,
    pending: subtotalOf(
      t('Not yet sent from this phone, not in the total'),
      pending.filter((p) => !p.refused),
    ),
    refused: subtotalOf(
      t('Not accepted'),
      pending.filter((p) => p.refused),
    ),
  };
}

const subtotalOf = (label: string, payments: PendingPayment[]): Subtotal => ({
  label,
  count: payments.length,
  poisha: payments.reduce((sum, p) => sum + poisha(p.amount), 0),
});

const subtotalLine = (s: Subtotal) => `${s.label}: ${s.count} · ${money(taka(s.poisha))}`;

// each collector's methods under their name, set in so that a chat keeps them apart
const collectorLines = (s: CollectorSubtotal) => [
  subtotalLine(s),
  ...s.methods.map((m) => '   ' + subtotalLine(m)),
];

/** The time of day alone when the panel wrote the day's own date before it. */
export function timeOf(receivedAt: string, date: string): string {
  return receivedAt.startsWith(date + ' ') || receivedAt.startsWith(date + 'T')
    ? receivedAt.slice(date.length + 1)
    : receivedAt;
}

const methodWithId = (method: string, transactionId: string) =>
  transactionId === '' ? methodLabel(method) : methodLabel(method) + ' ' + transactionId;

function paymentLine(p: DayPayment, date: string): string {
  return [
    p.receiptNo,
    timeOf(p.receivedAt, date),
    `${p.client.name} (${p.client.code})`,
    methodWithId(p.method, p.transactionId),
    p.receivedBy,
    money(p.amount),
  ].join(' · ');
}

/** The handover as plain text for the share sheet, labels in the current language. */
export function handoverText(date: string, day: Day, pending: PendingPayment[] = []): string {
  const sums = handover(day, pending);
  const lines = [t('Collections') + ' · ' + date, t('Total') + ': ' + money(taka(sums.poisha))];
  if (sums.rowsPoisha !== sums.poisha) {
    lines.push(t('The payments add up to {amount}', { amount: money(taka(sums.rowsPoisha)) }));
  }
  if (day.payments.length > 0) {
    lines.push('', t('By method'), ...sums.byMethod.map(subtotalLine));
    lines.push('', t('By collector'), ...sums.byCollector.flatMap(collectorLines));
    lines.push('', t('Payments'), ...day.payments.map((p) => paymentLine(p, date)));
  }
  for (const [sum, refused] of [
    [sums.pending, false],
    [sums.refused, true],
  ] as const) {
    if (sum.count === 0) continue;
    lines.push('', subtotalLine(sum));
    for (const p of pending.filter((one) => (one.refused ?? false) === refused)) {
      const client = p.clientCode ? `${p.clientName} (${p.clientCode})` : p.clientName;
      lines.push(`${client} · ${methodLabel(p.method)} · ${money(taka(poisha(p.amount)))}`);
    }
  }
  return lines.join('\n');
}

// A spreadsheet runs a cell that starts like a formula; a quote in front keeps a name a name.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field of a CSV row: quoted when it holds a comma, a quote or a line break. */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(safe) ? '"' + safe.replace(/"/g, '""') + '"' : safe;
}

/** Whole poisha written as a plain decimal a spreadsheet reads as a number: 1234.50. */
export function csvAmount(p: number): string {
  const abs = Math.abs(p);
  const text = Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
  return p < 0 ? '-' + text : text;
}

const BOM = '\uFEFF';

/**
 * One row per payment the panel recorded, header and methods in the current language, CRLF rows:
 * the file is for people at the office, and nothing reads it back. The byte-order mark makes
 * spreadsheet programs read the file as UTF-8, so Bangla names survive. After the amount comes a
 * column for each of the day's methods, cash first, holding the amount in its method's column, so
 * that a spreadsheet's filter by collector sums what each one hands in by method.
 */
export function handoverCsv(day: Day): string {
  const columns = byMethodOf(day.payments);
  const header = [
    t('Receipt'),
    t('Time'),
    t('Client code'),
    t('Client name'),
    t('Method'),
    t('Transaction ID'),
    t('Received by'),
    t('Amount'),
    t('Note'),
    ...columns.map((c) => c.label),
  ].map(csvField);
  const rows = day.payments.map((p) =>
    [
      csvField(p.receiptNo),
      csvField(p.receivedAt),
      csvField(p.client.code),
      csvField(p.client.name),
      csvField(methodLabel(p.method)),
      csvField(p.transactionId),
      csvField(p.receivedBy),
      csvAmount(poisha(p.amount)),
      csvField(p.note),
      ...columns.map((c) => (c.key === methodOf(p.method).key ? csvAmount(poisha(p.amount)) : '')),
    ].join(','),
  );
  return BOM + [header.join(','), ...rows].map((row) => row + '\r\n').join('');
}
