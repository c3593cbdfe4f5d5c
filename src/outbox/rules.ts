import { ApiError, type Answer } from '../core/api';
import { isoWithOffset } from '../core/dates';
import { t } from '../core/texts';
import type { PaymentFigures } from '../data/payments';
import type { LocalDb } from '../platform/local_db';
import type { OutboxEntry, PaymentBody } from './rows';

/** What the outbox needs of an account: its key, and where and as whom to send. */
export type OutboxAccount = { key: string; url: string; token: string };

export type Poster = {
  get(path: string): Promise<Answer>;
  post(path: string, body: Readonly<PaymentBody>, headers: Record<string, string>): Promise<Answer>;
};

export type OutboxDeps = {
  db: LocalDb;
  /** The signed-in account with this key, or null when it is gone or signed out. */
  account: (key: string) => OutboxAccount | null | Promise<OutboxAccount | null>;
  api?: (account: OutboxAccount) => Poster;
  /**
   * The panel has recorded the entry; it is already gone from the outbox. `later`: sent by a
   * round, not by the save that the collector is waiting on.
   */
  onSent?: (entry: OutboxEntry, receipt: Answer, later: boolean) => void;
  /** The panel refused this account's token: sign it out; its entries wait for `resume`. */
  onUnauthorized?: (accountKey: string) => void;
  now?: () => number;
  /** How far the account's panel's clock is ahead of the phone's; payments are dated by it. */
  clockOffset?: (account: OutboxAccount) => number;
  /** Runs one attempt while no other sender (another tab) sends from the same store. */
  lock?: <T>(task: () => Promise<T>) => Promise<T>;
  random?: () => number;
  /** Ids and Idempotency-Keys: random UUIDs. */
  newId: () => string;
};

export type SaveInput = {
  clientId: number;
  clientName: string;
  body: PaymentFigures;
  /** The collector's name, as the panel writes it under "received by". */
  collector?: string;
  /**
   * The receipts the client's page showed when the sheet opened. Not trusted: the page may have
   * been kept on the phone for weeks; the outbox reads the panel itself before the first send.
   */
  knownReceipts?: readonly string[];
  /** The collector said this is another payment, not the one with the same figures on the phone. */
  another?: boolean;
};

/**
 * `sent`: the panel recorded it. `kept`: no verdict yet (no answer, a server error, the same key
 * still running); it stays for the next round. `waiting`: the token was refused; it waits for the
 * account's next login. A refusal of the figures is thrown as the panel's ApiError instead.
 */
export type SaveOutcome =
  | { status: 'sent'; receipt: Answer; entry: OutboxEntry }
  /** The panel may already have it (`unsure`), or would not let it be checked (`unchecked`). */
  | { status: 'ask'; entry: OutboxEntry }
  /** Another tab had sent it meanwhile: the panel has it. */
  | { status: 'settled'; entry: OutboxEntry }
  | { status: 'kept'; error: ApiError; entry: OutboxEntry }
  | { status: 'waiting'; error: ApiError; entry: OutboxEntry };

/** The phone's store could not keep the payment: nothing of it is on the phone or at the panel. */
export class KeepFailed extends ApiError {
  constructor(cause: unknown) {
    super('storage', t('This phone could not keep the payment.'), 0, undefined, cause);
  }
}

export type Attempt =
  | { kind: 'sent'; receipt: Answer }
  | { kind: 'later'; error: ApiError }
  | { kind: 'unauthorized'; error: ApiError }
  | { kind: 'refused'; error: ApiError }
  | { kind: 'ask' }
  | { kind: 'gone' };

const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_CAP_MS = 5 * 60_000;

/**
 * Past this age a payment never goes by itself: a panel may have forgotten its key by then (or
 * never kept it), so only the collector, who can ask the client, decides to send it.
 */
export const STALE_AFTER_MS = 25 * 24 * 60 * 60_000;

/** A save's new entry, written before its first attempt, with an id and a key of its own. */
export function newEntry(
  account: string,
  input: SaveInput,
  made: {
    /** When it was collected, by the phone's clock and by the panel's as far as it is known. */
    phoneNow: number;
    offsetMs: number;
    created: number;
    newId: () => string;
  },
): OutboxEntry {
  return {
    id: made.newId(),
    account,
    clientId: input.clientId,
    clientName: input.clientName,
    body: withCollectedAt(input.body, made.phoneNow, made.offsetMs),
    idempotencyKey: made.newId(),
    created: made.created,
    state: 'pending',
    message: '',
    attempts: 0,
    nextAt: 0,
    collector: input.collector ?? '',
    knownReceipts: null,
    receiptsFresh: false,
    uncertain: false,
    approved: false,
    match: null,
  };
}

// a phone's clock within this of the panel's is its own business
const PHONE_CLOCK_SLACK_MS = 60_000;

/**
 * A payment's body dated by the panel's clock (the phone's corrected by how far it is off), and
 * by the phone's own beside it where the two differ by more than a minute.
 */
export function withCollectedAt(
  body: Readonly<PaymentBody>,
  phoneNow: number,
  offsetMs: number,
): PaymentBody {
  return {
    ...figuresOf(body),
    collected_at: isoWithOffset(phoneNow + offsetMs),
    ...(Math.abs(offsetMs) > PHONE_CLOCK_SLACK_MS && {
      collected_at_phone: isoWithOffset(phoneNow),
    }),
  };
}

/** Whether an entry is too old to go without the collector's "Send it". */
export function isStale(entry: OutboxEntry, now: number): boolean {
  return !entry.approved && now - entry.created > STALE_AFTER_MS;
}

/** What makes a body the same payment: all of it but when it was collected. */
export function figuresOf(body: Readonly<PaymentBody>): PaymentFigures {
  const { collected_at: _at, collected_at_phone: _phone, ...figures } = body;
  return figures;
}

/**
 * The wait after the n-th failed attempt: doubling from 5 s up to 5 min, then drawn from its
 * upper half so that phones that lost the network together do not come back in step.
 */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const full = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return full / 2 + (full / 2) * random();
}

/**
 * Whether a failed attempt may still have reached the panel's books: no answer, a time-out, a
 * server error (a 500 or a proxy's 502 after the panel committed), an answer cut off or replaced
 * on the way. Only the panel's own "not now" (408, 409, 425, 429) and its verdicts say it did not.
 */
export function mayHaveReached(error: ApiError): boolean {
  return error.kind !== 'refused' && error.kind !== 'unauthorized';
}

/** The wait before the next attempt: the panel's Retry-After where it gave one, up to the cap. */
export function waitMs(error: ApiError, attempts: number, random: () => number): number {
  if (error.retryAfterMs !== undefined) return Math.min(BACKOFF_CAP_MS, error.retryAfterMs);
  return backoffMs(attempts, random);
}

/**
 * Whether a failure leaves the panel's verdict open, so the same request may be sent again:
 * no answer, a time-out, a server error, an answer that is not the panel's JSON at all (a captive
 * portal's page, a proxy's error page), or a verdict that means "not now": a time-out, the same
 * key still running, too early, too many requests.
 */
export function isRetryable(error: ApiError): boolean {
  if (error.kind === 'unauthorized') return false;
  if (error.kind === 'refused') return [408, 409, 425, 429].includes(error.status);
  return true;
}

export const byAge = (a: OutboxEntry, b: OutboxEntry) => a.created - b.created;

// A listener's failure must not undo what the panel has settled.
export function quietly(task: () => void): void {
  try {
    task();
  } catch {
    // the entry's state is already stored; nothing here can be retried
  }
}

export const clientKey = (account: string, clientId: number) => `${account}#${clientId}`;
