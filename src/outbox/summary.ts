import type { OutboxEntry } from './outbox';

/** The amount of an entry in whole poisha, so that sums add up to the paisa. */
export function poisha(entry: Pick<OutboxEntry, 'body'>): number {
  try {
    const amount: unknown = (JSON.parse(entry.body) as Record<string, unknown>).amount;
    return typeof amount === 'number' && Number.isFinite(amount) ? Math.round(amount * 100) : 0;
  } catch {
    return 0;
  }
}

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

/** The phone's local calendar day of a time, `YYYY-MM-DD`. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function summarize(entries: readonly OutboxEntry[]): OutboxSummary {
  const sorted = [...entries].sort((a, b) => a.created - b.created);
  const unsent = sorted.filter((e) => e.state !== 'refused');
  return {
    entries: sorted,
    unsent,
    refused: sorted.filter((e) => e.state === 'refused'),
    unsentPoisha: unsent.reduce((sum, e) => sum + poisha(e), 0),
    forClient: (clientId) => sorted.filter((e) => e.clientId === clientId),
    onDay: (day) => sorted.filter((e) => localDay(e.created) === day),
  };
}

/** The method the payment was made with, as its body says. */
export function methodOf(entry: Pick<OutboxEntry, 'body'>): string {
  try {
    const method: unknown = (JSON.parse(entry.body) as Record<string, unknown>).method;
    return typeof method === 'string' ? method : '';
  } catch {
    return '';
  }
}

/** A payment on the phone as the day's handover lists it apart from the panel's rows. */
export function pendingPayment(entry: OutboxEntry) {
  return { amount: poisha(entry) / 100, method: methodOf(entry), clientName: entry.clientName };
}
