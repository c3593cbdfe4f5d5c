import { isObj, num, present, str } from '../core/api';
import { t } from '../core/texts';
import { collectedLine } from '../core/dates';
import { money } from '../core/money';
import { methodLabel } from './methods';

/**
 * A money receipt as the panel records it: the "receipt" of a payment answer or of a receipt
 * request, read once. Optional texts are null when the panel sent none (or null): the shared
 * text then leaves their line out, while the card still shows the row, empty.
 */
export type Receipt = {
  isp: { name: string; mobile: string };
  receiptNo: string;
  date: string;
  /** When the phone collected it, ISO 8601; empty where the panel did not say. */
  collectedAt: string;
  client: { name: string; code: string; package: string };
  amount: number;
  method: string;
  transactionId: string | null;
  months: string[];
  dueAfter: number;
  /** The client's advance balance this payment left; null where the panel did not say. */
  balanceAfter: number | null;
  validUntil: string | null;
  receivedBy: string | null;
};

const optional = (value: unknown): string | null => (present(value) ? str(value) : null);

// PHP panels write a list with gaps as an object and some send the months as one text.
function readMonths(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(str);
  if (isObj(value)) return Object.values(value).map(str);
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

// Own keys of the answer itself, never of a copy: copying a map that holds a "__proto__" key
// (JSON allows it) can turn that key into the copy's prototype and its keys into inherited ones.
const at = (map: unknown, key: string): unknown =>
  isObj(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

export function readReceipt(answer: unknown): Receipt {
  const isp = at(answer, 'isp');
  const client = at(answer, 'client');
  return {
    isp: { name: str(at(isp, 'name')), mobile: str(at(isp, 'mobile')) },
    receiptNo: str(at(answer, 'receipt_no')),
    date: str(at(answer, 'date')),
    collectedAt: str(at(answer, 'collected_at')),
    client: {
      name: str(at(client, 'name')),
      code: str(at(client, 'code')),
      package: str(at(client, 'package')),
    },
    amount: num(at(answer, 'amount')),
    method: str(at(answer, 'method')),
    transactionId: optional(at(answer, 'transaction_id')),
    months: readMonths(at(answer, 'months')),
    dueAfter: num(at(answer, 'due_after')),
    balanceAfter:
      typeof at(answer, 'balance_after') === 'number' ? num(at(answer, 'balance_after')) : null,
    validUntil: optional(at(answer, 'valid_until')),
    receivedBy: optional(at(answer, 'received_by')),
  };
}

/** Whether the panel has recorded it: only such a receipt may be shared or printed. */
export const recorded = (receipt: Receipt): boolean => receipt.receiptNo !== '';

const clientLine = (receipt: Receipt): string =>
  receipt.client.name + ' (' + receipt.client.code + ')';

export const headingLine = (receipt: Receipt): string => receipt.receiptNo + ' · ' + receipt.date;

/** The advance the client holds after this payment, where the panel said and there is one. */
const advance = (receipt: Receipt): number | null =>
  receipt.balanceAfter !== null && receipt.balanceAfter > 0 ? receipt.balanceAfter : null;

/**
 * The card's seven rows, always all of them and in this order, labels in the current language;
 * the advance after the due where the payment left one.
 */
export function receiptRows(receipt: Receipt): [label: string, value: string][] {
  const left = advance(receipt);
  return [
    [t('Client'), clientLine(receipt)],
    [t('Package'), receipt.client.package],
    [t('Method'), methodLabel(receipt.method) + ' ' + (receipt.transactionId ?? '')],
    [t('Months'), receipt.months.join(', ')],
    [t('Due now'), money(receipt.dueAfter)],
    ...(left !== null ? [[t('Advance'), money(left)] as [string, string]] : []),
    [t('Valid until'), receipt.validUntil ?? ''],
    [t('Received by'), receipt.receivedBy ?? ''],
  ];
}

/** The receipt as plain text for the share sheet, WhatsApp and SMS, labels in the current language. */
export function receiptText(receipt: Receipt): string {
  const lines = [receipt.isp.name];
  if (receipt.isp.mobile !== '') lines.push(receipt.isp.mobile);
  lines.push('— ' + t('Money receipt') + ' —');
  lines.push(t('Receipt') + ': ' + receipt.receiptNo);
  lines.push(receipt.date);
  const collected = collectedLine(receipt.collectedAt, receipt.date);
  if (collected !== null) lines.push(collected);
  lines.push(t('Client') + ': ' + clientLine(receipt));
  let amount = t('Amount') + ': ' + money(receipt.amount) + ' · ' + methodLabel(receipt.method);
  if (receipt.transactionId !== null) amount += ' ' + receipt.transactionId;
  lines.push(amount);
  const months = receipt.months.join(', ');
  if (months !== '') lines.push(t('Months') + ': ' + months);
  lines.push(t('Due now') + ': ' + money(receipt.dueAfter));
  const left = advance(receipt);
  if (left !== null) lines.push(t('Advance') + ': ' + money(left));
  if (receipt.validUntil !== null) lines.push(t('Valid until') + ': ' + receipt.validUntil);
  if (receipt.receivedBy !== null) lines.push(t('Received by') + ': ' + receipt.receivedBy);
  return lines.join('\n');
}
