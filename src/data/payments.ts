import { randomUUID } from 'expo-crypto';

import { requireObj, type Answer } from '../api';
import { Session } from '../session';
import { clientPath, type ClientRecord } from './client';

/** What "Collect payment" proposes: the due when there is one, else the monthly bill. */
export function suggestedAmount(client: Pick<ClientRecord, 'due' | 'monthlyBill'>): number {
  return client.due > 0 ? client.due : client.monthlyBill;
}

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

// One key per account, client and exact body, kept until a receipt has been shown for it: saving
// the same figures again after any interruption (a dismissed sheet, a lost answer) replays the
// first request, so the panel records the money once.
const idempotencyKeys = new Map<string, string>();

const paymentSlot = (account: string, clientId: number, body: string) =>
  JSON.stringify([account, clientId, body]);

export function idempotencyKey(account: string, clientId: number, body: string): string {
  const slot = paymentSlot(account, clientId, body);
  let key = idempotencyKeys.get(slot);
  if (key === undefined) {
    key = randomUUID();
    idempotencyKeys.set(slot, key);
  }
  return key;
}

/** The receipt for these figures has been shown: the same figures again are a new payment. */
export function receiptShown(account: string, clientId: number, body: string): void {
  idempotencyKeys.delete(paymentSlot(account, clientId, body));
}

/** Records one payment and gives the receipt record of the answer. */
export async function savePayment(
  account: string,
  clientId: number,
  body: Record<string, unknown>,
): Promise<Answer> {
  const text = JSON.stringify(body);
  const answer = await Session.api.post(`${clientPath(clientId)}/payments`, body, {
    'Idempotency-Key': idempotencyKey(account, clientId, text),
  });
  return requireObj(answer, 'receipt');
}
