import { t } from '../core/texts';
import type { ClientRecord } from './client';

/** What "Collect payment" proposes: the due when there is one, else the monthly bill. */
export function suggestedAmount(client: Pick<ClientRecord, 'due' | 'monthlyBill'>): number {
  return client.due > 0 ? client.due : client.monthlyBill;
}

/** The amount field's first text: whole amounts without decimals, others with two, none for 0 or less. */
export function amountText(suggested: number): string {
  if (!(suggested > 0)) return '';
  return Number.isInteger(suggested) ? suggested.toFixed(0) : suggested.toFixed(2);
}

const BANGLA_DIGITS = '০১২৩৪৫৬৭৮৯';

// A whole part grouped by thousands (1,000,000) or as at home, by lakh and crore (10,00,000).
const GROUPED = /^(\d{1,3}(,\d{3})+|\d{1,2}(,\d{2})*,\d{3})$/;

/**
 * The amount typed, in taka, or why it cannot go: Bangla digits are read as digits and thousands
 * separators dropped before the amount rules (above zero, at most two decimals).
 */
export function readAmount(typed: string): { amount: number } | { error: string } {
  const text = typed.trim().replace(/[০-৯]/g, (digit) => String(BANGLA_DIGITS.indexOf(digit)));
  const match = /^(\d[\d,]*|)(?:\.(\d*))?$/.exec(text);
  const whole = match?.[1] ?? '';
  const decimals = match?.[2] ?? '';
  const plain = whole.includes(',')
    ? GROUPED.test(whole)
      ? whole.replace(/,/g, '')
      : null
    : whole;
  if (!match || plain === null || (plain === '' && decimals === '')) {
    return { error: t('Enter an amount above zero') };
  }
  const amount = Number((plain || '0') + '.' + (decimals || '0'));
  if (!(amount > 0)) return { error: t('Enter an amount above zero') };
  if (decimals.replace(/0+$/, '').length > 2) {
    return { error: t('The amount can have at most two decimals (poisha).') };
  }
  return { amount };
}

/** What a payment is, as the panel takes it: all of it but when it was collected. */
export type PaymentFigures = {
  amount: number;
  method: string;
  transaction_id?: string;
  note?: string;
};

/** The payment as the panel takes it, or nothing when the amount cannot go (`readAmount` says why). */
export function paymentBody(
  amount: string,
  method: string,
  transactionId: string,
  note: string,
): PaymentFigures | null {
  const read = readAmount(amount);
  if ('error' in read) return null;
  const value = read.amount;
  const body: PaymentFigures = { amount: value, method };
  if (method !== 'cash') body.transaction_id = transactionId.trim();
  if (note.trim()) body.note = note.trim();
  return body;
}
