import { Api, str, type Answer } from '../core/api';
import { clockOffset } from '../core/panel_clock';
import { exclusive } from '../platform/lock';
import { OutboxEntries } from './entries';
import type { OutboxEntry } from './rows';
import {
  byAge,
  isStale,
  KeepFailed,
  newEntry,
  quietly,
  type OutboxAccount,
  type OutboxDeps,
  type SaveInput,
  type SaveOutcome,
} from './rules';
import { Sender } from './sender';

/**
 * Payments kept on the phone until their panel has answered for them. Each entry is written
 * before it is sent and keeps one body and one Idempotency-Key for every attempt, so a payment
 * is never lost with the network and never recorded twice because of it. Only success, the
 * collector's "Same payment" and an explicit discard delete an entry. Before an entry first goes,
 * the client's payments are read (and the body dated by the panel's clock); before one whose
 * earlier attempt may have reached the panel goes again, they are read again: the payment with its
 * key ends it, and where the panel gives no keys only a certain likeness does; any other is asked.
 * One attempt runs at a time over the store, across tabs, under the sender's lock.
 */
export class Outbox {
  private readonly deps: Required<OutboxDeps>;
  private queued: { force: boolean; accounts: Set<string> | 'all'; wake: Set<string> } | null =
    null;
  private draining: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  private readonly store: OutboxEntries;
  private readonly sender: Sender;

  constructor(deps: OutboxDeps) {
    this.store = new OutboxEntries(deps.db);
    this.deps = {
      api: (account) => Api.of(account),
      onSent: () => undefined,
      onUnauthorized: () => undefined,
      now: () => Date.now(),
      clockOffset: (account) => clockOffset(account.url),
      lock: (task) => exclusive('vorella-outbox', task),
      random: Math.random,
      ...deps,
    };
    this.sender = new Sender(this.deps, this.store);
  }

  /**
   * Reads what the last run left and sends what is due: an entry still in its backoff (the
   * panel's Retry-After) waits for it; one left `sending` by a crash goes again.
   */
  async start(): Promise<void> {
    this.stopped = false;
    await this.ready();
    return this.round(false, 'all');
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
      await this.store.refresh((id) => this.sender.sending(id));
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
      await this.store.refresh((id) => this.sender.sending(id));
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
      entry = newEntry(account.key, input, {
        phoneNow: now,
        offsetMs: this.deps.clockOffset(account),
        created: this.store.lastCreated,
        newId: this.deps.newId,
      });
      try {
        await this.store.put(entry, true);
      } catch (error) {
        throw new KeepFailed(error);
      }
    }
    const attempt = await this.sender.send(entry.id, account, true);
    const latest = this.store.map.get(entry.id) ?? entry;
    this.schedule();
    switch (attempt.kind) {
      case 'sent':
        return { status: 'sent', receipt: attempt.receipt, entry: latest };
      case 'later':
        return { status: 'kept', error: attempt.error, entry: latest };
      case 'unauthorized':
        return { status: 'waiting', error: attempt.error, entry: latest };
      case 'ask':
        return { status: 'ask', entry: latest };
      case 'refused':
        // shown in the sheet at once, where the figures can be corrected
        await this.store.remove(entry.id);
        throw attempt.error;
      case 'gone':
        return { status: 'settled', entry: latest };
    }
  }

  /**
   * The phone cannot keep the payment: it goes once, at once, with a key and a body held in
   * memory, which a second save of the same figures sends again byte for byte. Any failure is
   * thrown: nothing is kept to send later.
   */
  direct(account: OutboxAccount, input: SaveInput): Promise<Answer> {
    return this.sender.sendDirect(account, input);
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

  /**
   * The account has logged in again, or is entered (a page load too): its entries that waited
   * for a login go out; the others keep their backoff.
   */
  resume(accountKey: string): Promise<void> {
    return this.round(false, new Set([accountKey]), accountKey);
  }

  /**
   * "Send it": the collector sends a payment that is too old to go by itself, or one the panel
   * would not let be checked, without checking it.
   */
  async approve(id: string): Promise<void> {
    await this.ready();
    const entry = this.store.map.get(id);
    if (!entry) return;
    const unchecked = entry.state === 'unchecked';
    await this.store.put({
      ...entry,
      approved: true,
      nextAt: 0,
      ...(unchecked && { state: 'pending', uncertain: false, message: '' }),
    });
    return this.sendNow(entry.account);
  }

  /**
   * "Same payment": the collector says the panel's payment that looked like this one is this
   * one; the entry ends with its receipt.
   */
  async sameAsMatch(id: string): Promise<void> {
    await this.ready();
    const entry = this.store.map.get(id);
    const receipt = entry?.match;
    if (!entry || entry.state !== 'unsure' || !receipt) return;
    await this.sender.settle(entry, receipt);
    quietly(() => this.deps.onSent(entry, receipt, true));
  }

  /**
   * "Send it as another": the panel's payment that looked like this one is another; this one goes
   * now, and that receipt is never taken for it again.
   */
  async sendAsAnother(id: string): Promise<void> {
    await this.ready();
    const entry = this.store.map.get(id);
    if (!entry || entry.state !== 'unsure') return;
    const other = entry.match ? str(entry.match.receipt_no) : '';
    await this.store.put({
      ...entry,
      state: 'pending',
      uncertain: false,
      match: null,
      nextAt: 0,
      knownReceipts: [...(entry.knownReceipts ?? []), ...(other === '' ? [] : [other])],
    });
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
      await this.store.refresh((id) => this.sender.sending(id));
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
          .filter(
            (e) =>
              e.state === 'pending' ||
              e.state === 'sending' ||
              (e.state === 'waiting' && wake.has(e.account)),
          )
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
        // `sending`: a crash's, or another tab's, which the lock tells apart
        if (!entry || (entry.state !== 'pending' && entry.state !== 'sending')) continue;
        if (held.has(entry.clientId) || isStale(entry, this.deps.now())) continue;
        if (!force && entry.state === 'pending' && entry.nextAt > this.deps.now()) {
          held.add(entry.clientId);
          continue;
        }
        const attempt = await this.sender.send(id, account);
        if (attempt.kind === 'unauthorized') break;
        if (attempt.kind === 'later' || attempt.kind === 'ask') held.add(entry.clientId);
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
