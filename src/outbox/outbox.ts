import { Api, asApiError, requireObj, type ApiError, type Answer } from '../core/api';
import type { LocalDb, OutboxRow } from '../platform/local_db';

/** A payment on the phone; `state` is `pending`, `sending`, `refused` or `waiting` (for login). */
export type OutboxEntry = Readonly<OutboxRow>;

/** What the outbox needs of an account: its key, and where and as whom to send. */
export type OutboxAccount = { key: string; url: string; token: string };

type Poster = {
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

export type SaveInput = { clientId: number; clientName: string; body: Record<string, unknown> };

/**
 * `sent`: the panel recorded it. `kept`: no verdict yet (no answer, a server error, the same key
 * still running); it stays for the next round. `waiting`: the token was refused; it waits for the
 * account's next login. A refusal of the figures is thrown as the panel's ApiError instead.
 */
export type SaveOutcome =
  | { status: 'sent'; receipt: Answer; entry: OutboxEntry }
  | { status: 'kept'; error: ApiError; entry: OutboxEntry }
  | { status: 'waiting'; error: ApiError; entry: OutboxEntry };

type Attempt =
  | { kind: 'sent'; receipt: Answer }
  | { kind: 'later'; error: ApiError }
  | { kind: 'unauthorized'; error: ApiError }
  | { kind: 'refused'; error: ApiError }
  | { kind: 'gone' };

const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_CAP_MS = 5 * 60_000;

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
 * explicit discard delete an entry.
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
  private changes = 0;
  private lastCreated = 0;
  private queued: { force: boolean; accounts: Set<string> | 'all' } | null = null;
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
   * Writes the payment, then sends it at once. Saving the same figures for the same client
   * again, while they are still on the phone, sends the same entry with the same key.
   */
  async save(account: OutboxAccount, input: SaveInput): Promise<SaveOutcome> {
    await this.ready();
    const body = JSON.stringify(input.body);
    let entry = [...this.map.values()].find(
      (e) => e.account === account.key && e.clientId === input.clientId && e.body === body,
    );
    if (entry?.state === 'refused') {
      // the collector is trying again: a fresh request, not the refused one's replay
      await this.remove(entry.id);
      entry = undefined;
    }
    if (!entry) {
      const now = this.deps.now();
      this.lastCreated = Math.max(now, this.lastCreated + 1);
      entry = {
        id: this.deps.newId(),
        account: account.key,
        clientId: input.clientId,
        clientName: input.clientName,
        body,
        idempotencyKey: this.deps.newId(),
        created: this.lastCreated,
        state: 'pending',
        message: '',
        attempts: 0,
        nextAt: 0,
      };
      await this.put(entry, true);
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

  /** Sends what is due now, ignoring the backoff: the network is back, the app is in front. */
  kick(): Promise<void> {
    return this.round(true, 'all');
  }

  /** "Send now": this account's entries, at once. */
  sendNow(accountKey: string): Promise<void> {
    return this.round(true, new Set([accountKey]));
  }

  /** The account has logged in again: its entries that waited for it go out. */
  async resume(accountKey: string): Promise<void> {
    await this.ready();
    for (const entry of [...this.map.values()]) {
      if (entry.account === accountKey && entry.state === 'waiting') {
        await this.put({ ...entry, state: 'pending', message: '', nextAt: 0 });
      }
    }
    return this.sendNow(accountKey);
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

  private async load(): Promise<void> {
    const rows = await this.deps.db.outboxAll();
    for (const row of rows) {
      // a `sending` row is a send that a crash interrupted: its answer never arrived
      const entry: OutboxEntry = row.state === 'sending' ? { ...row, state: 'pending' } : row;
      if (entry !== row)
        await this.write(() => this.deps.db.outboxPut(entry)).catch(() => undefined);
      this.map.set(entry.id, entry);
      this.lastCreated = Math.max(this.lastCreated, entry.created);
    }
    this.changed();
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
      const answer = await this.deps
        .api(account)
        .post(
          `/clients/${encodeURIComponent(String(entry.clientId))}/payments`,
          JSON.parse(entry.body),
          {
            'Idempotency-Key': entry.idempotencyKey,
          },
        );
      receipt = requireObj(answer, 'receipt');
    } catch (caught) {
      return this.failed(entry, account.key, asApiError(caught));
    }
    await this.remove(id);
    const later = !this.saving.has(id);
    quietly(() => this.deps.onSent(entry, receipt, later));
    return { kind: 'sent', receipt };
  }

  private async failed(entry: OutboxEntry, accountKey: string, error: ApiError): Promise<Attempt> {
    const stillHere = this.map.has(entry.id);
    if (error.kind === 'unauthorized') {
      if (stillHere) await this.put({ ...entry, state: 'waiting', message: error.message });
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
      const nextAt = this.deps.now() + backoffMs(entry.attempts, this.deps.random);
      if (stillHere) await this.put({ ...entry, state: 'pending', message: error.message, nextAt });
      return { kind: 'later', error };
    }
    if (stillHere) await this.put({ ...entry, state: 'refused', message: error.message });
    return { kind: 'refused', error };
  }

  /** Asks for a round; rounds run one after another, and asks made meanwhile join the next. */
  private round(force: boolean, accounts: Set<string> | 'all'): Promise<void> {
    if (!this.queued) this.queued = { force, accounts };
    else {
      this.queued.force ||= force;
      if (accounts === 'all' || this.queued.accounts === 'all') this.queued.accounts = 'all';
      else for (const key of accounts) this.queued.accounts.add(key);
    }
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
      const { force, accounts } = this.queued;
      this.queued = null;
      await this.sendRound(force, accounts);
    }
  }

  // One payment at a time, oldest first; a payment that cannot go now holds back the younger
  // ones of its account, so the panel records an account's payments in the order they were made.
  private async sendRound(force: boolean, accounts: Set<string> | 'all'): Promise<void> {
    const keys = [
      ...new Set(
        [...this.map.values()]
          .filter((e) => e.state === 'pending')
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
      for (const { id } of this.entries(key)) {
        const entry = this.map.get(id);
        if (!entry || (entry.state !== 'pending' && !this.inFlight.has(id))) continue;
        if (!force && entry.nextAt > this.deps.now() && !this.inFlight.has(id)) break;
        const attempt = await this.send(id, account);
        if (attempt.kind === 'later' || attempt.kind === 'unauthorized') break;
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
      if (entry.state === 'pending' && entry.nextAt > now) next = Math.min(next, entry.nextAt);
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
    this.changed();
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
    this.changed();
    return this.write(() => this.deps.db.outboxDelete(id)).catch(() => undefined);
  }

  private write(task: () => Promise<void>): Promise<void> {
    const done = this.writes.then(task);
    this.writes = done.catch(() => undefined);
    return done;
  }

  private changed(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
