import { asApiError, requireObj, str, type Answer, type ApiError } from '../core/api';
import type { OutboxEntries } from './entries';
import { receiptsBefore, recordedFor } from './reconcile';
import {
  clientKey,
  isRetryable,
  mayHaveReached,
  quietly,
  waitMs,
  withCollectedAt,
  type Attempt,
  type OutboxAccount,
  type OutboxDeps,
  type SaveInput,
} from './rules';
import type { OutboxEntry, PaymentBody } from './rows';

const paymentsPath = (clientId: number) =>
  `/clients/${encodeURIComponent(String(clientId))}/payments`;

/**
 * Sends entries to their panel, one attempt at a time across every sender of the store (another
 * tab's too), and stores what each attempt ended in: sent (the entry is gone), later, waiting
 * for a login, refused, or a question for the collector.
 */
export class Sender {
  // the guard against two sends of one entry in this tab: set before the first await of a send
  private readonly inFlight = new Map<string, Promise<Attempt>>();
  // entries whose send a save is waiting on: their receipt is shown by the sheet
  private readonly saving = new Set<string>();
  // receipts this run has settled entries with, by account and client: never another entry's
  private readonly settled = new Map<string, Set<string>>();
  // payments sent without being kept, by account, client and figures: the key and the exact body
  private readonly direct = new Map<string, { key: string; body: PaymentBody }>();

  constructor(
    private readonly deps: Required<OutboxDeps>,
    private readonly store: OutboxEntries,
  ) {}

  /** Whether an attempt of this entry is under way in this tab. */
  sending(id: string): boolean {
    return this.inFlight.has(id);
  }

  /**
   * The phone cannot keep the payment: it goes once, at once, with a key and a body held in
   * memory, which a second save of the same figures sends again byte for byte, so the panel
   * replays its first answer. Any failure is thrown: nothing is kept to send later.
   */
  async sendDirect(account: OutboxAccount, input: SaveInput): Promise<Answer> {
    const figuresKey = `${account.key}#${input.clientId}#${JSON.stringify(input.body)}`;
    const held = this.direct.get(figuresKey) ?? {
      key: this.deps.newId(),
      body: withCollectedAt(input.body, this.deps.now(), this.deps.clockOffset(account)),
    };
    this.direct.set(figuresKey, held);
    let receipt: Answer;
    try {
      const answer = await this.deps
        .api(account)
        .post(paymentsPath(input.clientId), held.body, { 'Idempotency-Key': held.key });
      receipt = requireObj(answer, 'receipt');
    } catch (caught) {
      const error = asApiError(caught);
      if (!isRetryable(error)) this.direct.delete(figuresKey); // a corrected retry is new
      throw error;
    }
    this.direct.delete(figuresKey);
    return receipt;
  }

  /** One attempt of an entry at a time; `saving`: the save the collector waits on sends it. */
  send(id: string, account: OutboxAccount, saving = false): Promise<Attempt> {
    const running = this.inFlight.get(id);
    if (running) return running;
    if (saving) this.saving.add(id);
    const attempt = this.deps
      .lock(() => this.attempt(id, account))
      .finally(() => {
        this.inFlight.delete(id);
        if (saving) this.saving.delete(id);
      });
    this.inFlight.set(id, attempt);
    return attempt;
  }

  // Runs under the lock: no other sender of the store is inside an attempt now.
  private async attempt(id: string, account: OutboxAccount): Promise<Attempt> {
    const before = await this.store.latest(id);
    if (!before) return { kind: 'gone' };
    // another sender has settled it into a state that waits for the collector
    if (!['pending', 'sending', 'waiting'].includes(before.state)) return { kind: 'ask' };
    // a row left `sending` by a sender that no longer holds the lock: a send a crash cut off
    const crashed = before.state === 'sending';
    let entry: OutboxEntry = {
      ...before,
      state: 'sending',
      attempts: before.attempts + 1,
      uncertain: before.uncertain || crashed,
    };
    await this.store.put(entry);
    const api = this.deps.api(account);
    let receipt: Answer | undefined;
    let posted = false;
    try {
      if (entry.uncertain) {
        const found = await recordedFor(entry, api, this.settledFor(entry.account, entry.clientId));
        if (found.kind === 'maybe' || found.kind === 'unreadable') {
          const asking: OutboxEntry = {
            ...entry,
            state: found.kind === 'maybe' ? 'unsure' : 'unchecked',
            match: found.kind === 'maybe' ? found.receipt : null,
            message: found.kind === 'unreadable' ? found.message : '',
          };
          await this.store.put(asking);
          return { kind: 'ask' };
        }
        if (found.kind === 'recorded') receipt = found.receipt;
      } else if (!entry.receiptsFresh) {
        // Before the payment first goes: what the panel has already (a kept page may be weeks
        // old), and its clock, which that answer has just told: the body, never sent yet, is
        // dated anew by it.
        const known = await receiptsBefore(entry, api);
        entry = {
          ...entry,
          body: withCollectedAt(entry.body, entry.created, this.deps.clockOffset(account)),
          knownReceipts: known && [...known, ...this.settledFor(entry.account, entry.clientId)],
          receiptsFresh: true,
        };
        await this.store.put(entry);
      }
      if (!receipt) {
        posted = true;
        const answer = await api.post(paymentsPath(entry.clientId), entry.body, {
          'Idempotency-Key': entry.idempotencyKey,
        });
        receipt = requireObj(answer, 'receipt');
      }
    } catch (caught) {
      return this.failed(entry, account.key, asApiError(caught), posted);
    }
    await this.settle(entry, receipt);
    const later = !this.saving.has(id);
    quietly(() => this.deps.onSent(entry, receipt, later));
    return { kind: 'sent', receipt };
  }

  /** The receipts this run settled this entry's client with: never this entry's. */
  settledFor(account: string, clientId: number): Iterable<string> {
    return this.settled.get(clientKey(account, clientId)) ?? [];
  }

  /** The entry is done: its receipt is never another entry's of the same client. */
  async settle(entry: OutboxEntry, receipt: Answer): Promise<void> {
    await this.store.remove(entry.id);
    const no = str(receipt.receipt_no);
    if (no === '') return;
    const key = clientKey(entry.account, entry.clientId);
    this.settled.set(key, new Set([...(this.settled.get(key) ?? []), no]));
    for (const other of this.store.entries(entry.account)) {
      if (other.clientId === entry.clientId && other.knownReceipts !== null) {
        await this.store.put({ ...other, knownReceipts: [...other.knownReceipts, no] });
      }
    }
  }

  private async failed(
    entry: OutboxEntry,
    accountKey: string,
    error: ApiError,
    posted: boolean,
  ): Promise<Attempt> {
    const stillHere = this.store.map.has(entry.id);
    // a read that failed before the POST went out leaves the panel's books as they were
    const uncertain = entry.uncertain || (posted && mayHaveReached(error));
    if (error.kind === 'unauthorized') {
      if (stillHere) {
        await this.store.put({ ...entry, state: 'waiting', message: error.message, uncertain });
      }
      // the token is gone for all of the account's payments, not only this one
      for (const other of this.store.entries(accountKey)) {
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
}
