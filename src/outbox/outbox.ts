import {
  Api,
  asApiError,
  list,
  num,
  requireObj,
  str,
  type Answer,
  type ApiError,
} from '../core/api';
import { isoWithOffset } from '../core/dates';
import { poisha } from '../core/money';
import type { LocalDb, OutboxRow } from '../platform/local_db';

/** A payment on the phone; `state` is `pending`, `sending`, `refused` or `waiting` (for login). */
export type OutboxEntry = Readonly<OutboxRow>;

/** What the outbox needs of an account: its key, and where and as whom to send. */
export type OutboxAccount = { key: string; url: string; token: string };

type Poster = {
  get(path: string): Promise<Answer>;
  post(
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string>,
  ): Promise<Answer>;
};

export type OutboxDeps = {
  db: LocalDb;
  /** The signed-in account with this key, or null when it is gone or signed out. */
  account: (key: string) => OutboxAccount | null | Promise<OutboxAccount | null>;
  api?: (account: OutboxAccount) => Poster;
  /** The panel has recorded the entry; it is already gone from the outbox. */
  /** `later`: sent by a round, not by the save that the collector is waiting on. */
  onSent?: (entry: OutboxEntry, receipt: Answer, later: boolean) => void;
  /** The panel refused this account's token: sign it out; its entries wait for `resume`. */
  onUnauthorized?: (accountKey: string) => void;
  now?: () => number;
  random?: () => number;
  /** Ids and Idempotency-Keys: random UUIDs. */
  newId: () => string;
};

export type SaveInput = {
  clientId: number;
  clientName: string;
  body: Record<string, unknown>;
  /** The collector's name, as the panel writes it under "received by". */
  collector?: string;
  /** The receipt numbers of the client's payments as the detail showed them; unknown if absent. */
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
  | { status: 'kept'; error: ApiError; entry: OutboxEntry }
  | { status: 'waiting'; error: ApiError; entry: OutboxEntry };

/** The phone's store could not keep the payment: nothing of it is on the phone or at the panel. */
export class KeepFailed extends Error {
  constructor(readonly cause: unknown) {
    super('This phone could not keep the payment.');
  }
}

type Attempt =
  | { kind: 'sent'; receipt: Answer }
  | { kind: 'later'; error: ApiError }
  | { kind: 'unauthorized'; error: ApiError }
  | { kind: 'refused'; error: ApiError }
  | { kind: 'gone' };

const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_CAP_MS = 5 * 60_000;

/**
 * Past this age a payment never goes by itself: a panel may have forgotten its key by then (or
 * never kept it), so only the collector, who can ask the client, decides to send it.
 */
export const STALE_AFTER_MS = 25 * 24 * 60 * 60_000;

/** Whether an entry is too old to go without the collector's "Send it". */
export function isStale(entry: OutboxEntry, now: number): boolean {
  return !entry.approved && now - entry.created > STALE_AFTER_MS;
}

/** The figures of a body that make it the same payment: all of it but the time it was collected. */
function figures(body: string): string {
  try {
    const { collected_at: _at, ...rest } = JSON.parse(body) as Record<string, unknown>;
    return JSON.stringify(rest);
  } catch {
    return body;
  }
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
 * Whether a failure leaves the panel's verdict open, so the same request may be sent again:
 * no answer, a time-out, a server error, an answer that is not the panel's JSON at all (a captive
 * portal's page, a proxy's error page), or a verdict that means "not now": a time-out, the same
 * key still running, too early, too many requests.
 */
/** Whether a failed attempt may still have reached the panel: it went out and no answer came. */
function mayHaveReached(error: ApiError): boolean {
  return error.kind === 'offline' || error.kind === 'timeout' || error.status === 504;
}

/** The wait before the next attempt: the panel's Retry-After where it gave one, up to the cap. */
function waitMs(error: ApiError, attempts: number, random: () => number): number {
  if (error.retryAfterMs !== undefined) return Math.min(BACKOFF_CAP_MS, error.retryAfterMs);
  return backoffMs(attempts, random);
}

export function isRetryable(error: ApiError): boolean {
  if (error.kind === 'unauthorized') return false;
  if (error.kind === 'refused') return [408, 409, 425, 429].includes(error.status);
  return true;
}

const byAge = (a: OutboxEntry, b: OutboxEntry) => a.created - b.created;

// A listener's failure must not undo what the panel has settled.
function quietly(task: () => void): void {
  try {
    task();
  } catch {
    // the entry's state is already stored; nothing here can be retried
  }
}

/**
 * Payments kept on the phone until their panel has answered for them. Each entry is written
 * before it is sent and keeps one body and one Idempotency-Key for every attempt, so a payment
 * is never lost with the network and never recorded twice because of it. Only success and an
 * explicit discard delete an entry. Before an entry whose earlier attempt may have reached the
 * panel goes again, the client's payments are read: one the panel recorded for it ends it there,
 * whether or not the panel still knows the key.
 */
export class Outbox {
  private readonly deps: Required<OutboxDeps>;
  private readonly map = new Map<string, OutboxEntry>();
  private loading: Promise<void> | null = null;
  // the guard against two sends of one entry: set before the first await of a send
  private readonly inFlight = new Map<string, Promise<Attempt>>();
  private readonly listeners = new Set<() => void>();
  // entries whose send a save is waiting on: their receipt is shown by the sheet
  private readonly saving = new Set<string>();
  // receipts this run has settled entries with, by account and client: never another entry's
  private readonly settled = new Map<string, Set<string>>();
  // the change number of each entry's last change here, so a read begun before it cannot undo it
  private readonly touched = new Map<string, number>();
  // the keys of payments sent without being kept, by account, client and figures
  private readonly directKeys = new Map<string, string>();
  private changes = 0;
  private lastCreated = 0;
  private queued: { force: boolean; accounts: Set<string> | 'all'; wake: Set<string> } | null =
    null;
  private draining: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(deps: OutboxDeps) {
    this.deps = {
      api: (account) => Api.of(account),
      onSent: () => undefined,
      onUnauthorized: () => undefined,
      now: () => Date.now(),
      random: Math.random,
      ...deps,
    };
  }

  /** Reads what the last run left and sends it; an entry left `sending` by a crash goes again. */
  async start(): Promise<void> {
    this.stopped = false;
    await this.ready();
    return this.kick();
  }

  /** Stops the timer; entries stay on the phone. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The entry still to be sent with the same client and figures, if there is one: the screen asks
   * whether a new save is another payment or this one again.
   */
  async alike(accountKey: string, input: SaveInput): Promise<OutboxEntry | undefined> {
    try {
      await this.refresh();
    } catch {
      return undefined; // the store cannot be read: the save says so, and sends it directly
    }
    return this.sameFigures(accountKey, input);
  }

  /**
   * Writes the payment, then sends it at once. Saving the same figures for the same client
   * again, while they are still on the phone, sends the same entry with the same key, unless
   * the collector said it is another payment.
   */
  async save(account: OutboxAccount, input: SaveInput): Promise<SaveOutcome> {
    try {
      await this.refresh();
    } catch (error) {
      throw new KeepFailed(error); // the store cannot even be read
    }
    let entry = input.another ? undefined : this.sameFigures(account.key, input);
    if (entry?.state === 'refused') {
      // the collector is trying again: a fresh request, not the refused one's replay
      await this.remove(entry.id);
      entry = undefined;
    }
    if (!entry) {
      const now = this.deps.now();
      this.lastCreated = Math.max(now, this.lastCreated + 1);
      const known = input.knownReceipts
        ? [
            ...input.knownReceipts,
            ...(this.settled.get(clientKey(account.key, input.clientId)) ?? []),
          ]
        : null;
      entry = {
        id: this.deps.newId(),
        account: account.key,
        clientId: input.clientId,
        clientName: input.clientName,
        body: JSON.stringify({ ...input.body, collected_at: isoWithOffset(now) }),
        idempotencyKey: this.deps.newId(),
        created: this.lastCreated,
        state: 'pending',
        message: '',
        attempts: 0,
        nextAt: 0,
        collector: input.collector ?? '',
        knownReceipts: known,
        uncertain: false,
        approved: false,
      };
      try {
        await this.put(entry, true);
      } catch (error) {
        throw new KeepFailed(error);
      }
    }
    this.saving.add(entry.id);
    let attempt: Attempt;
    try {
      attempt = await this.send(entry.id, account);
    } finally {
      this.saving.delete(entry.id);
    }
    const latest = this.map.get(entry.id) ?? entry;
    this.schedule();
    switch (attempt.kind) {
      case 'sent':
        return { status: 'sent', receipt: attempt.receipt, entry: latest };
      case 'later':
        return { status: 'kept', error: attempt.error, entry: latest };
      case 'unauthorized':
        return { status: 'waiting', error: attempt.error, entry: latest };
      case 'refused':
        // shown in the sheet at once, where the figures can be corrected
        await this.remove(entry.id);
        throw attempt.error;
      case 'gone':
        throw new Error('The payment was discarded while it was being saved.');
    }
  }

  /**
   * The phone cannot keep the payment: it goes once, at once, with a key held in memory, which a
   * second save of the same figures reuses. Any failure is thrown: nothing is kept to send later.
   */
  async direct(account: OutboxAccount, input: SaveInput): Promise<Answer> {
    const figuresKey = `${account.key}#${input.clientId}#${JSON.stringify(input.body)}`;
    const key = this.directKeys.get(figuresKey) ?? this.deps.newId();
    this.directKeys.set(figuresKey, key);
    let receipt: Answer;
    try {
      const answer = await this.deps
        .api(account)
        .post(
          `/clients/${encodeURIComponent(String(input.clientId))}/payments`,
          { ...input.body, collected_at: isoWithOffset(this.deps.now()) },
          { 'Idempotency-Key': key },
        );
      receipt = requireObj(answer, 'receipt');
    } catch (caught) {
      const error = asApiError(caught);
      if (!isRetryable(error)) this.directKeys.delete(figuresKey); // a corrected retry is new
      throw error;
    }
    this.directKeys.delete(figuresKey);
    return receipt;
  }

  /** Sends what is due now, ignoring the backoff: the network is back, the app is in front. */
  kick(): Promise<void> {
    return this.round(true, 'all');
  }

  /**
   * "Send now", and entering an account: its entries at once, those that waited for a login
   * included, with the account's token as it is now; a new 401 puts them back to wait.
   */
  sendNow(accountKey: string): Promise<void> {
    return this.round(true, new Set([accountKey]), accountKey);
  }

  /** The account has logged in again, or is entered: its entries that waited for it go out. */
  resume(accountKey: string): Promise<void> {
    return this.sendNow(accountKey);
  }

  /** "Send it": the collector sends a payment that is too old to go by itself. */
  async approve(id: string): Promise<void> {
    await this.ready();
    const entry = this.map.get(id);
    if (!entry) return;
    await this.put({ ...entry, approved: true, nextAt: 0 });
    return this.sendNow(entry.account);
  }

  /** Deletes an entry for good; the screen has asked the collector first. */
  async discard(id: string): Promise<void> {
    await this.ready();
    await this.remove(id);
  }

  /** Settles once no round is running (a save's own send is not a round). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Every account's entries, oldest first. */
  all(): OutboxEntry[] {
    return [...this.map.values()].sort(byAge);
  }

  /** This account's entries, oldest first. */
  entries(accountKey: string): OutboxEntry[] {
    return [...this.map.values()].filter((e) => e.account === accountKey).sort(byAge);
  }

  /** Grows on every change; a cheap snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Settles once the stored entries are read; safe to call any number of times. */
  ready(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load().catch((error: unknown) => {
        this.loading = null; // the next call reads again
        throw error;
      });
    }
    return this.loading;
  }

  private sameFigures(accountKey: string, input: SaveInput): OutboxEntry | undefined {
    const wanted = JSON.stringify(input.body);
    return [...this.map.values()].find(
      (e) =>
        e.account === accountKey && e.clientId === input.clientId && figures(e.body) === wanted,
    );
  }

  private async load(): Promise<void> {
    const rows = await this.deps.db.outboxAll();
    for (const row of rows) {
      // a `sending` row is a send that a crash interrupted: its answer never arrived
      const entry: OutboxEntry =
        row.state === 'sending' ? { ...row, state: 'pending', uncertain: true } : row;
      if (entry !== row)
        await this.write(() => this.deps.db.outboxPut(entry)).catch(() => undefined);
      this.map.set(entry.id, entry);
      this.lastCreated = Math.max(this.lastCreated, entry.created);
    }
    this.changed();
  }

  /**
   * Takes in what another tab changed in the shared store since: its new entries, and the end of
   * those it sent or discarded. An entry this one is sending stays as it is here.
   */
  private async refresh(): Promise<void> {
    await this.ready();
    const since = this.changes;
    let rows: OutboxRow[];
    try {
      rows = await this.write(() => this.deps.db.outboxAll()); // after this tab's own writes
    } catch {
      return; // the store cannot be read now: what this tab holds stands
    }
    const stored = new Map(rows.map((row) => [row.id, row]));
    const mineNow = (id: string) => this.inFlight.has(id) || (this.touched.get(id) ?? 0) > since;
    let changed = false;
    for (const id of [...this.map.keys()]) {
      if (!stored.has(id) && !mineNow(id)) {
        this.map.delete(id);
        changed = true;
      }
    }
    for (const row of rows) {
      if (mineNow(row.id)) continue;
      const mine = this.map.get(row.id);
      if (mine && JSON.stringify(mine) === JSON.stringify(row)) continue;
      this.map.set(row.id, row);
      this.lastCreated = Math.max(this.lastCreated, row.created);
      changed = true;
    }
    if (changed) this.changed();
  }

  private send(id: string, account: OutboxAccount): Promise<Attempt> {
    const running = this.inFlight.get(id);
    if (running) return running;
    const attempt = this.attempt(id, account).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, attempt);
    return attempt;
  }

  private async attempt(id: string, account: OutboxAccount): Promise<Attempt> {
    const before = this.map.get(id);
    if (!before) return { kind: 'gone' };
    const entry: OutboxEntry = { ...before, state: 'sending', attempts: before.attempts + 1 };
    await this.put(entry);
    let receipt: Answer;
    try {
      const api = this.deps.api(account);
      const found = entry.uncertain ? await this.recordedFor(entry, api).catch(unreadable) : null;
      if (found) {
        receipt = found;
      } else {
        const answer = await api.post(
          `/clients/${encodeURIComponent(String(entry.clientId))}/payments`,
          JSON.parse(entry.body),
          { 'Idempotency-Key': entry.idempotencyKey },
        );
        receipt = requireObj(answer, 'receipt');
      }
    } catch (caught) {
      return this.failed(entry, account.key, asApiError(caught));
    }
    await this.settle(entry, receipt);
    const later = !this.saving.has(id);
    quietly(() => this.deps.onSent(entry, receipt, later));
    return { kind: 'sent', receipt };
  }

  /**
   * The receipt of the payment the panel recorded for this entry, found among the client's
   * payments: one that was not there when the entry was saved, received by the same collector,
   * with the same amount and method (and transaction ID when one was given), and not already
   * another entry's. Null when there is none, or when what was there at the save is not known.
   */
  private async recordedFor(entry: OutboxEntry, api: Poster): Promise<Answer | null> {
    if (entry.knownReceipts === null || entry.collector === '') return null;
    const known = new Set([
      ...entry.knownReceipts,
      ...(this.settled.get(clientKey(entry.account, entry.clientId)) ?? []),
    ]);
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

  // The entry is done: its receipt is never another entry's of the same client.
  private async settle(entry: OutboxEntry, receipt: Answer): Promise<void> {
    await this.remove(entry.id);
    const no = str(receipt.receipt_no);
    if (no === '') return;
    const key = clientKey(entry.account, entry.clientId);
    this.settled.set(key, new Set([...(this.settled.get(key) ?? []), no]));
    for (const other of this.entries(entry.account)) {
      if (other.clientId === entry.clientId && other.knownReceipts !== null) {
        await this.put({ ...other, knownReceipts: [...other.knownReceipts, no] });
      }
    }
  }

  private async failed(entry: OutboxEntry, accountKey: string, error: ApiError): Promise<Attempt> {
    const stillHere = this.map.has(entry.id);
    const uncertain = entry.uncertain || mayHaveReached(error);
    if (error.kind === 'unauthorized') {
      if (stillHere) {
        await this.put({ ...entry, state: 'waiting', message: error.message, uncertain });
      }
      // the token is gone for all of the account's payments, not only this one
      for (const other of this.entries(accountKey)) {
        if (other.state === 'pending') {
          await this.put({ ...other, state: 'waiting', message: error.message });
        }
      }
      quietly(() => this.deps.onUnauthorized(accountKey));
      return { kind: 'unauthorized', error };
    }
    if (isRetryable(error)) {
      const nextAt = this.deps.now() + waitMs(error, entry.attempts, this.deps.random);
      if (stillHere) {
        await this.put({ ...entry, state: 'pending', message: error.message, nextAt, uncertain });
      }
      return { kind: 'later', error };
    }
    if (stillHere) {
      await this.put({ ...entry, state: 'refused', message: error.message, uncertain });
    }
    return { kind: 'refused', error };
  }

  /**
   * Asks for a round; rounds run one after another, and asks made meanwhile join the next.
   * `wake`: an account whose entries that wait for a login go too.
   */
  private round(force: boolean, accounts: Set<string> | 'all', wake?: string): Promise<void> {
    if (!this.queued) this.queued = { force, accounts, wake: new Set() };
    else {
      this.queued.force ||= force;
      if (accounts === 'all' || this.queued.accounts === 'all') this.queued.accounts = 'all';
      else for (const key of accounts) this.queued.accounts.add(key);
    }
    if (wake !== undefined) this.queued.wake.add(wake);
    if (!this.draining) {
      this.draining = this.drain().finally(() => {
        this.draining = null;
        this.schedule();
      });
    }
    return this.draining;
  }

  private async drain(): Promise<void> {
    try {
      await this.ready();
    } catch {
      this.queued = null; // the store cannot be read now; the next trigger tries again
      return;
    }
    while (this.queued) {
      const { force, accounts, wake } = this.queued;
      this.queued = null;
      await this.refresh();
      await this.sendRound(force, accounts, wake);
    }
  }

  // One payment at a time, oldest first. A payment that cannot go now holds back only the
  // younger ones of its client, so the panel records a client's payments in the order they were
  // made; the account's other clients go on. A refused token ends the account's round.
  private async sendRound(
    force: boolean,
    accounts: Set<string> | 'all',
    wake: Set<string>,
  ): Promise<void> {
    const keys = [
      ...new Set(
        [...this.map.values()]
          .filter((e) => e.state === 'pending' || (e.state === 'waiting' && wake.has(e.account)))
          .sort(byAge)
          .map((e) => e.account),
      ),
    ];
    for (const key of keys) {
      if (accounts !== 'all' && !accounts.has(key)) continue;
      let account: OutboxAccount | null;
      try {
        account = await this.deps.account(key);
      } catch {
        continue; // the account store failed; its payments wait for the next round
      }
      if (!account || account.key !== key) continue;
      if (wake.has(key)) {
        for (const entry of this.entries(key)) {
          if (entry.state === 'waiting') await this.put({ ...entry, state: 'pending', nextAt: 0 });
        }
      }
      const held = new Set<number>();
      for (const { id } of this.entries(key)) {
        const entry = this.map.get(id);
        if (!entry || (entry.state !== 'pending' && !this.inFlight.has(id))) continue;
        if (held.has(entry.clientId) || isStale(entry, this.deps.now())) continue;
        if (!force && entry.nextAt > this.deps.now() && !this.inFlight.has(id)) {
          held.add(entry.clientId);
          continue;
        }
        const attempt = await this.send(id, account);
        if (attempt.kind === 'unauthorized') break;
        if (attempt.kind === 'later') held.add(entry.clientId);
      }
    }
  }

  /** One timer, for the earliest entry whose backoff has not run out yet. */
  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped) return;
    const now = this.deps.now();
    let next = Infinity;
    for (const entry of this.map.values()) {
      if (entry.state === 'pending' && entry.nextAt > now && !isStale(entry, now)) {
        next = Math.min(next, entry.nextAt);
      }
    }
    if (next === Infinity) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.round(false, 'all');
    }, next - now);
  }

  // The map is the truth while the app runs and changes at once; the file follows in the same
  // order through one queue. Only the first write of a new entry may fail its caller: a later
  // write that fails at worst resends the entry after a restart, with its key, which is harmless.
  private put(entry: OutboxEntry, insert = false): Promise<void> {
    if (!insert && !this.map.has(entry.id)) return Promise.resolve(); // discarded meanwhile
    this.map.set(entry.id, entry);
    this.changed(entry.id);
    const written = this.write(() => this.deps.db.outboxPut(entry));
    if (!insert) return written.catch(() => undefined);
    return written.catch((error: unknown) => {
      this.map.delete(entry.id);
      this.changed();
      throw error;
    });
  }

  private remove(id: string): Promise<void> {
    if (!this.map.has(id)) return Promise.resolve();
    this.map.delete(id);
    this.changed(id);
    return this.write(() => this.deps.db.outboxDelete(id)).catch(() => undefined);
  }

  private write<T>(task: () => Promise<T>): Promise<T> {
    const done = this.writes.then(task);
    this.writes = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  private changed(id?: string): void {
    this.changes++;
    if (id !== undefined) this.touched.set(id, this.changes);
    for (const listener of [...this.listeners]) listener();
  }
}

const clientKey = (account: string, clientId: number) => `${account}#${clientId}`;

// The panel refused to show the client's payments (no right to, say): the entry goes with its key,
// as it would where nothing was known of them. No answer or a server error is a failed attempt.
function unreadable(caught: unknown): null {
  const error = asApiError(caught);
  if (error.kind === 'refused') return null;
  throw error;
}
