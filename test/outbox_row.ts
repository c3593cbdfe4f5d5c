import type { OutboxEntry } from '../src/outbox/rows';

/** A payment kept on the phone as a save first writes it, for Rahim; `extra` sets any field. */
export const outboxRow = (
  id: string,
  created: number,
  extra: Partial<OutboxEntry> = {},
): OutboxEntry => ({
  id,
  account: 'demo|a@x.test',
  clientId: 7,
  clientName: 'Rahim',
  body: { amount: 500, method: 'cash' },
  idempotencyKey: 'key-' + id,
  created,
  state: 'pending',
  message: '',
  attempts: 0,
  nextAt: 0,
  collector: '',
  knownReceipts: null,
  uncertain: false,
  approved: false,
  receiptsFresh: false,
  match: null,
  ...extra,
});
