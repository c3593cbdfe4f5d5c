import { useMemo, useSyncExternalStore } from 'react';

import { Api, ApiError, type Answer } from '../core/api';
import { t } from '../core/texts';
import { localDb } from '../platform/local_db';
import { onForeground, onOnline } from '../platform/network';
import { newUuid } from '../platform/random_id';
import { Store } from '../core/store';
import { Outbox } from './outbox';
import type { OutboxEntry } from './rows';
import { summarize, type OutboxSummary } from './summary';

export { Outbox } from './outbox';
export { KeepFailed, backoffMs, isRetryable, isStale } from './rules';
export type { OutboxAccount, SaveInput, SaveOutcome } from './rules';
export type { OutboxEntry, PaymentBody } from './rows';
export { pendingPayment, possibleMatch, summarize, type OutboxSummary } from './summary';

const handlers = {
  onSent: (_entry: OutboxEntry, _receipt: Answer, _later: boolean): void => undefined,
  onUnauthorized: (_accountKey: string): void => undefined,
};

/**
 * The app's one outbox on the phone's local store. A payment goes with the saved login of its
 * own account; an account that is no longer saved (signed out) keeps its payments until it
 * logs in again.
 */
export const outbox = new Outbox({
  db: localDb,
  account: async (key) => (await Store.accounts()).find((a) => a.key === key) ?? null,
  onSent: (entry, receipt, later) => handlers.onSent(entry, receipt, later),
  onUnauthorized: (accountKey) => handlers.onUnauthorized(accountKey),
  newId: newUuid,
});

/** Tells the outbox what to do when a payment went out by itself or a token was refused. */
export function setOutboxHandlers(next: Partial<typeof handlers>): void {
  Object.assign(handlers, next);
}

type Triggers = {
  onOnline: (listener: () => void) => () => void;
  onForeground: (listener: () => void) => () => void;
};

/**
 * Starts the outbox (what the last run left goes out now) and sends again whenever the network
 * comes back or the app returns to the foreground. Returns the function that stops it.
 */
export function connectOutbox(
  box: Outbox = outbox,
  triggers: Triggers = { onOnline, onForeground },
): () => void {
  void box.start();
  void sendKeptLogouts();
  const kick = () => {
    void box.kick();
    void sendKeptLogouts();
  };
  const offOnline = triggers.onOnline(kick);
  const offForeground = triggers.onForeground(kick);
  return () => {
    offOnline();
    offForeground();
    box.stop();
  };
}

/**
 * Tells the panels of the logouts made offline, each with its own token; the token is forgotten
 * once the panel has ended it (or no longer knows it). One that still cannot go waits for the next.
 */
export async function sendKeptLogouts(): Promise<void> {
  for (const { url, token } of await Store.keptLogouts().catch(() => [])) {
    try {
      await new Api(url, token).post('/logout');
    } catch (error) {
      if (!(error instanceof ApiError) || error.kind !== 'unauthorized') continue;
    }
    await Store.forgetLogout(token).catch(() => undefined);
  }
}

/** One account's outbox for the screens; re-renders on every change of it. */
export function useOutbox(
  accountKey: string | null | undefined,
  box: Outbox = outbox,
): OutboxSummary {
  const version = useSyncExternalStore(box.subscribe, () => box.version);
  return useMemo(
    () => summarize(accountKey ? box.entries(accountKey) : []),
    // version stands for the entries: it grows on every change
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [box, accountKey, version],
  );
}

/** The question "Log out" asks while the account still has payments on the phone. */
export function logoutQuestion(count: number): string {
  return count === 1
    ? t('1 payment is not sent yet. Log out anyway?')
    : t('{n} payments are not sent yet. Log out anyway?', { n: String(count) });
}
