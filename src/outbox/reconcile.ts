import { list, num, requireObj, str, type Answer } from '../core/api';
import { poisha } from '../core/money';
import type { OutboxEntry, Poster } from './rules';

/**
 * The receipt of the payment the panel recorded for this entry, found among the client's
 * payments: one that was not there when the entry was saved, received by the same collector,
 * with the same amount and method (and transaction ID when one was given), and not already
 * another entry's. Null when there is none, or when what was there at the save is not known.
 */
export async function recordedFor(
  entry: OutboxEntry,
  api: Poster,
  settled: Iterable<string>,
): Promise<Answer | null> {
  if (entry.knownReceipts === null || entry.collector === '') return null;
  const known = new Set([...entry.knownReceipts, ...settled]);
  const body = JSON.parse(entry.body) as Record<string, unknown>;
  const amount = poisha(num(body.amount));
  const transaction = str(body.transaction_id).trim();
  const path = `/clients/${encodeURIComponent(String(entry.clientId))}`;
  const detail = await api.get(path);
  const candidates = list(detail.payments).filter(
    (p) =>
      !known.has(str(p.receipt_no)) &&
      str(p.received_by) === entry.collector &&
      poisha(num(p.amount)) === amount &&
      str(p.method) === str(body.method),
  );
  for (const candidate of candidates) {
    const answer = await api.get(`/payments/${encodeURIComponent(str(candidate.id))}/receipt`);
    const receipt = requireObj(answer, 'receipt');
    if (str(receipt.receipt_no) !== str(candidate.receipt_no)) continue;
    if (transaction !== '' && str(receipt.transaction_id).trim() !== transaction) continue;
    return receipt;
  }
  return null;
}
