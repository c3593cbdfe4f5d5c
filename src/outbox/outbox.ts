import { Api, asApiError, requireObj, str, type Answer, type ApiError } from '../core/api';
import { isoWithOffset } from '../core/dates';
import { OutboxEntries } from './entries';
import { recordedFor } from './reconcile';
import {
  byAge,
  clientKey,
  isRetryable,
  isStale,
  KeepFailed,
  mayHaveReached,
  quietly,
  unreadable,
  waitMs,
  type Attempt,
  type OutboxAccount,
  type OutboxDeps,
  type OutboxEntry,
  type SaveInput,
  type SaveOutcome,
} from './rules';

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
  // the guard against two sends of one entry: set before the first await of a send
  private readonly inFlight = new Map<string, Promise<Attempt>>();
  // entries whose send a save is waiting on: their receipt is shown by the sheet
  private readonly saving = new Set<string>();
  // receipts this run has settled entries with, by account and client: never another entry's
  private readonly settled = new Map<string, Set<string>>();
  // the keys of payments sent without being kept, by account, client and figures
  private readonly directKeys = new Map<string, string>();
  private queued: { force: boolean; accounts: Set<string> | 'all'; wake: Set<string> } | null =
    null;
  private draining: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  private readonly store: OutboxEntries;

  constructor(deps: OutboxDeps) {
    this.store = new OutboxEntries(deps.db);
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
      await this.store.refresh((id) => this.inFlight.has(id));
    } catch {
      return undefined; // the store cannot be read: the save says so, and sends it directly
    }
    return this.store.sameFigures(accountKey, input);
  }

  /**
   * Writes the payment, then sends it at once. Saving the same figures for the same client
   * again, while they are still on the phone, sends the same entry with the same key, unless
   * the collector said it is another payment.
   */
  async save(account: OutboxAccount, input: SaveInput): Promise<SaveOutcome> {
    try {
      await this.store.refresh((id) => this.inFlight.has(id));
    } catch (error) {
      throw new KeepFailed(error); // the store cannot even be read
    }
    let entry = input.another ? undefined : this.store.sameFigures(account.key, input);
    if (entry?.state === 'refused') {
      // the collector is trying again: a fresh request, not the refused one's replay
      await this.store.remove(entry.id);
      entry = undefined;
    }
    if (!entry) {
      const now = this.deps.now();
      this.store.lastCreated = Math.max(now, this.store.lastCreated + 1);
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
        created: this.store.lastCreated,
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
        await this.store.put(entry, true);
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
    const latest = this.store.map.get(entry.id) ?? entry;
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
        await this.store.remove(entry.id);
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
    const entry = this.store.map.get(id);
    if (!entry) return;
    await this.store.put({ ...entry, approved: true, nextAt: 0 });
    return this.sendNow(entry.account);
  }

  /** Deletes an entry for good; the screen has asked the collector first. */
  async discard(id: string): Promise<void> {
    await this.ready();
    await this.store.remove(id);
  }

  /** Settles once no round is running (a save's own send is not a round). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Every account's entries, oldest first. */
  all(): OutboxEntry[] {
    return this.store.all();
  }

  /** This account's entries, oldest first. */
  entries(accountKey: string): OutboxEntry[] {
    return this.store.entries(accountKey);
  }

  /** Grows on every change; a cheap snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.store.version;
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Settles once the stored entries are read; safe to call any number of times. */
  ready(): Promise<void> {
    return this.store.ready();
  }

  private send(id: string, account: OutboxAccount): Promise<Attempt> {
    const running = this.inFlight.get(id);
    if (running) return running;
    const attempt = this.attempt(id, account).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, attempt);
    return attempt;
  }

  private async attempt(id: string, account: OutboxAccount): Promise<Attempt> {
    const before = this.store.map.get(id);
    if (!before) return { kind: 'gone' };
    const entry: OutboxEntry = { ...before, state: 'sending', attempts: before.attempts + 1 };
    await this.store.put(entry);
    let receipt: Answer;
    try {
      const api = this.deps.api(account);
      const found = entry.uncertain
        ? await recordedFor(entry, api, this.settledFor(entry)).catch(unreadable)
        : null;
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

  /** The receipts this run settled this entry's client with: never this entry's. */
  private settledFor(entry: OutboxEntry): Iterable<string> {
    return this.settled.get(clientKey(entry.account, entry.clientId)) ?? [];
  }

  // The entry is done: its receipt is never another entry's of the same client.
  private async settle(entry: OutboxEntry, receipt: Answer): Promise<void> {
    await this.store.remove(entry.id);
    const no = str(receipt.receipt_no);
    if (no === '') return;
    const key = clientKey(entry.account, entry.clientId);
    this.settled.set(key, new Set([...(this.settled.get(key) ?? []), no]));
    for (const other of this.entries(entry.account)) {
      if (other.clientId === entry.clientId && other.knownReceipts !== null) {
        await this.store.put({ ...other, knownReceipts: [...other.knownReceipts, no] });
      }
    }
  }

  private async failed(entry: OutboxEntry, accountKey: string, error: ApiError): Promise<Attempt> {
    const stillHere = this.store.map.has(entry.id);
    const uncertain = entry.uncertain || mayHaveReached(error);
    if (error.kind === 'unauthorized') {
      if (stillHere) {
        await this.store.put({ ...entry, state: 'waiting', message: error.message, uncertain });
      }
      // the token is gone for all of the account's payments, not only this one
      for (const other of this.entries(accountKey)) {
        if (other.state === 'pending') {
          await this.store.put({ ...other, state: 'waiting', message: error.message });
        }
      }
      quietly(() => this.deps.onUnauthorized(accountKey));
      return { kind: 'unauthorized', error };
    }
    if (isRetryable(error)) {
      const nextAt = this.deps.now() + waitMs(error, entry.attempts, this.deps.random);
      if (stillHere) {
        await this.store.put({
          ...entry,
          state: 'pending',
          message: error.message,
          nextAt,
          uncertain,
        });
      }
      return { kind: 'later', error };
    }
    if (stillHere) {
      await this.store.put({ ...entry, state: 'refused', message: error.message, uncertain });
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
      await this.store.refresh((id) => this.inFlight.has(id));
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
        [...this.store.map.values()]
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
          if (entry.state === 'waiting')
            await this.store.put({ ...entry, state: 'pending', nextAt: 0 });
        }
      }
      const held = new Set<number>();
      for (const { id } of this.entries(key)) {
        const entry = this.store.map.get(id);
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
    for (const entry of this.store.map.values()) {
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
}
