import { num, str } from '../core/api';
import { localDay } from '../core/dates';
import { poisha } from '../core/money';
import type { OutboxEntry } from './rows';

/** What the screens show of one account's outbox. */
export type OutboxSummary = {
  /** Oldest first. */
  entries: readonly OutboxEntry[];
  /** "Not sent yet": still to be sent, or waiting for the account's next login. */
  unsent: readonly OutboxEntry[];
  /** "Not accepted": refused by the panel, kept until the collector discards them. */
  refused: readonly OutboxEntry[];
  /** The sum of `unsent` in whole poisha. */
  unsentPoisha: number;
  forClient(clientId: number): OutboxEntry[];
  /** The entries made on this local day, `YYYY-MM-DD` as the collections screen asks for it. */
  onDay(day: string): OutboxEntry[];
};

export function summarize(entries: readonly OutboxEntry[]): OutboxSummary {
  const sorted = [...entries].sort((a, b) => a.created - b.created);
  const unsent = sorted.filter((e) => e.state !== 'refused');
  return {
    entries: sorted,
    unsent,
    refused: sorted.filter((e) => e.state === 'refused'),
    unsentPoisha: unsent.reduce((sum, e) => sum + poisha(e.body.amount), 0),
    forClient: (clientId) => sorted.filter((e) => e.clientId === clientId),
    onDay: (day) => sorted.filter((e) => localDay(e.created) === day),
  };
}

/** A payment on the phone as the screens and the day's handover list it. */
export function pendingPayment(entry: OutboxEntry) {
  return {
    amount: entry.body.amount,
    method: entry.body.method,
    clientName: entry.clientName,
    refused: entry.state === 'refused',
  };
}

/**
 * The panel's payment that may be this entry (`unsure`), as the question names it: its receipt
 * number, amount, method code and the time the panel recorded it (HH:MM). Null for any other.
 */
export function possibleMatch(
  entry: OutboxEntry,
): { receiptNo: string; amount: number; method: string; time: string } | null {
  const match = entry.state === 'unsure' ? entry.match : null;
  if (!match) return null;
  const recorded = /\b(\d\d:\d\d)/.exec(str(match.date) || str(match.received_at));
  return {
    receiptNo: str(match.receipt_no),
    amount: num(match.amount),
    method: str(match.method).toLowerCase(),
    time: recorded?.[1] ?? '',
  };
}
