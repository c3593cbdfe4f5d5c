import { asApiError, list, num, requireObj, str, type Answer } from '../core/api';
import { poisha } from '../core/money';
import type { OutboxEntry } from './rows';
import type { Poster } from './rules';

/** What the panel holds of an entry, as far as the client's payments tell. */
export type Found =
  /** The panel has it: its receipt. */
  | { kind: 'recorded'; receipt: Answer }
  /** It is not among the client's payments: it was not recorded. */
  | { kind: 'absent' }
  /** A payment alike that may be this one; only the collector can say. */
  | { kind: 'maybe'; receipt: Answer }
  /** The panel would not show the client (403, 404): nothing can be told. */
  | { kind: 'unreadable'; message: string };

const clientPath = (entry: OutboxEntry) => `/clients/${encodeURIComponent(String(entry.clientId))}`;

/** The client's payments as the panel has them now, or why it would not show them. */
async function readPayments(entry: OutboxEntry, api: Poster): Promise<Answer[] | string> {
  try {
    return list((await api.get(clientPath(entry))).payments);
  } catch (caught) {
    const error = asApiError(caught);
    if (error.kind === 'refused') return error.message;
    throw error; // no answer, a server error: the attempt failed, nothing was learnt
  }
}

/**
 * The receipt numbers of the client's payments before this entry's first attempt: what the
 * guess by figures must never take for it. Null when the panel would not show them.
 */
export async function receiptsBefore(entry: OutboxEntry, api: Poster): Promise<string[] | null> {
  const payments = await readPayments(entry, api);
  return typeof payments === 'string' ? null : payments.map((p) => str(p.receipt_no));
}

const same = (a: unknown, b: unknown) =>
  str(a).trim().toLowerCase() === str(b).trim().toLowerCase();

/** A payment's receipt read from the panel; the payment's own line where the receipt is refused. */
async function receiptOf(payment: Answer, api: Poster): Promise<Answer> {
  try {
    const answer = await api.get(`/payments/${encodeURIComponent(str(payment.id))}/receipt`);
    return requireObj(answer, 'receipt');
  } catch (caught) {
    if (asApiError(caught).kind === 'refused') return payment;
    throw caught;
  }
}

/**
 * Whether the panel recorded this entry, read from the client's payments now. A panel that gives
 * each payment the Idempotency-Key it came under answers it: the payment with the entry's key is
 * the entry's, whatever its figures, and none with it means none was recorded. Other panels leave
 * a guess by figures: a payment that was not there before the first attempt (as the panel said
 * then), with the same amount, method and transaction ID, and not already another entry's. It ends
 * the entry by itself only when the panel also gives back the entry's own time of collection and
 * the same collector; any other likeness (a collector renamed since, a panel that keeps no time)
 * is for the collector to judge.
 */
export async function recordedFor(
  entry: OutboxEntry,
  api: Poster,
  settled: Iterable<string>,
): Promise<Found> {
  const payments = await readPayments(entry, api);
  if (typeof payments === 'string') return { kind: 'unreadable', message: payments };
  if (payments.some((p) => 'key' in p)) {
    const mine = payments.find((p) => str(p.key) === entry.idempotencyKey);
    return mine ? { kind: 'recorded', receipt: await receiptOf(mine, api) } : { kind: 'absent' };
  }
  const { body } = entry;
  const known = new Set([...(entry.knownReceipts ?? []), ...settled]);
  const candidates = payments.filter(
    (p) =>
      !known.has(str(p.receipt_no)) &&
      poisha(num(p.amount)) === poisha(body.amount) &&
      same(p.method, body.method),
  );
  let maybe: Answer | undefined;
  for (const candidate of candidates) {
    const receipt = await receiptOf(candidate, api);
    if (!same(receipt.receipt_no, candidate.receipt_no)) continue;
    const transaction = (body.transaction_id ?? '').trim();
    if (transaction !== '' && !same(receipt.transaction_id, transaction)) continue;
    const at = str(receipt.collected_at);
    if (at !== '' && at !== str(body.collected_at)) continue; // another collection's time
    const fresh = entry.receiptsFresh && entry.knownReceipts !== null;
    if (at !== '' && fresh && same(receipt.received_by, entry.collector)) {
      return { kind: 'recorded', receipt };
    }
    maybe ??= receipt;
  }
  return maybe ? { kind: 'maybe', receipt: maybe } : { kind: 'absent' };
}
