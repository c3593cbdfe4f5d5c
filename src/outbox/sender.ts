import { asApiError, requireObj, str, type Answer, type ApiError } from '../core/api';
import { isoWithOffset } from '../core/dates';
import type { OutboxEntries } from './entries';
import { recordedFor } from './reconcile';
import {
  clientKey,
  isRetryable,
  mayHaveReached,
  quietly,
  unreadable,
  waitMs,
  type Attempt,
  type OutboxAccount,
  type OutboxDeps,
  type OutboxEntry,
  type SaveInput,
} from './rules';

/**
 * Sends entries to their panel, one attempt of each at a time, and stores what each attempt
 * ended in: sent (the entry is gone), later, waiting for a login, or refused.
 */
export class Sender {
  // the guard against two sends of one entry: set before the first await of a send
  private readonly inFlight = new Map<string, Promise<Attempt>>();
  // entries whose send a save is waiting on: their receipt is shown by the sheet
  private readonly saving = new Set<string>();
  // receipts this run has settled entries with, by account and client: never another entry's
  private readonly settled = new Map<string, Set<string>>();
  // the keys of payments sent without being kept, by account, client and figures
  private readonly directKeys = new Map<string, string>();

  constructor(
    private readonly deps: Required<OutboxDeps>,
    private readonly store: OutboxEntries,
  ) {}

  /** Whether an attempt of this entry is under way. */
  sending(id: string): boolean {
    return this.inFlight.has(id);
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

  /** One attempt of an entry at a time; `saving`: the save the collector waits on sends it. */
  send(id: string, account: OutboxAccount, saving = false): Promise<Attempt> {
    const running = this.inFlight.get(id);
    if (running) return running;
    if (saving) this.saving.add(id);
    const attempt = this.attempt(id, account).finally(() => {
      this.inFlight.delete(id);
      if (saving) this.saving.delete(id);
    });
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
        ? await recordedFor(entry, api, this.settledFor(entry.account, entry.clientId)).catch(
            unreadable,
          )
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
  settledFor(account: string, clientId: number): Iterable<string> {
    return this.settled.get(clientKey(account, clientId)) ?? [];
  }

  // The entry is done: its receipt is never another entry's of the same client.
  private async settle(entry: OutboxEntry, receipt: Answer): Promise<void> {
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

  private async failed(entry: OutboxEntry, accountKey: string, error: ApiError): Promise<Attempt> {
    const stillHere = this.store.map.has(entry.id);
    const uncertain = entry.uncertain || mayHaveReached(error);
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
