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
