import { useQuery } from '@tanstack/react-query';

import { list, num, obj, str } from '../core/api';
import { Session } from '../core/session';
import { AHEAD_OF_TAB, fetchedAheadOfTab, keys, markAheadOfTab, queryClient } from './query';

/** One payment of a day's collections, as the panel reported it. */
export type DayPayment = {
  id: number | null;
  receiptNo: string;
  receivedAt: string;
  /** When the phone collected it, ISO 8601; empty where the panel did not say. */
  collectedAt: string;
  method: string;
  transactionId: string;
  receivedBy: string;
  note: string;
  amount: number;
  /** `id` is null when the panel gave no integer id: such a row opens nothing. */
  client: { id: number | null; code: string; name: string };
};

/**
 * The collections of one day: the panel's own total and its payments, in the order to show.
 * `date` is the day the panel says it answered for, empty when it did not say.
 */
export type Day = { date: string; total: number; payments: DayPayment[] };

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const intOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

function readPayment(item: Record<string, unknown>): DayPayment {
  const client = obj(item.client);
  return {
    id: intOrNull(item.id),
    receiptNo: str(item.receipt_no),
    receivedAt: str(item.received_at),
    collectedAt: str(item.collected_at),
    method: str(item.method),
    transactionId: str(item.transaction_id),
    receivedBy: str(item.received_by),
    note: str(item.note),
    amount: num(item.amount),
    client: { id: intOrNull(client.id), code: str(client.code), name: str(client.name) },
  };
}

/** The "/collections" answer read once; any JSON gives a day, never an exception. */
export function readDay(answer: unknown): Day {
  const map = obj(answer);
  return {
    date: typeof map.date === 'string' && DATE.test(map.date) ? map.date : '',
    total: num(map.total),
    payments: list(map.payments).map(readPayment),
  };
}

const dayQuery = (account: string, date: string) => ({
  queryKey: keys.day(account, date),
  queryFn: async ({ signal }: { signal: AbortSignal }) =>
    readDay(await Session.api.withSignal(signal).get('/collections', { date })),
});

/** One day's collections, kept under the account's key and the day; fetched only when `enabled`. */
export function useDay(account: string, date: string, enabled = true) {
  return useQuery({
    ...dayQuery(account, date),
    enabled,
    // a drawn tab would have asked again once a payment changed the day
    refetchOnMount: (query) => !fetchedAheadOfTab(query) || query.state.isInvalidated,
  });
}

/** A day's collections fetched for a home tab not drawn yet (`markAheadOfTab`). */
export function fetchDayAhead(account: string, date: string): void {
  void queryClient.prefetchQuery({ ...dayQuery(account, date), ...AHEAD_OF_TAB });
  markAheadOfTab(keys.day(account, date));
}
