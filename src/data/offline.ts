import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { signOutWipes } from '../core/session';
import { localDb } from '../platform/local_db';
import { queryClient } from './query';

const CACHE_KEY = 'query-cache';
const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const WRITE_DELAY_MS = 1_000;

/**
 * The last answers on the phone's local store, so the figures seen stay readable without network.
 * Only the active account's answers are in the cache (leaving an account drops them), so what is
 * written never holds another account's; a sign-out wipes them at once, not at the next write,
 * which a tab closed within the second would never make.
 */
function cachePersister(): Persister {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest: PersistedClient | null = null;
  signOutWipes.add(async () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    latest = null;
    await localDb.delete(CACHE_KEY);
  });
  return {
    // writes are gathered: a screenful of answers is one write
    persistClient(client) {
      latest = client;
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        const text = JSON.stringify(latest);
        void localDb.set(CACHE_KEY, text).catch(() => undefined);
      }, WRITE_DELAY_MS);
    },
    async restoreClient() {
      const text = await localDb.get(CACHE_KEY);
      if (text === null) return undefined;
      try {
        const client = JSON.parse(text) as PersistedClient;
        // figures kept through a failed fetch come back as what they are: the last ones seen
        for (const query of client.clientState.queries) {
          if (query.state.status === 'error') {
            query.state = { ...query.state, status: 'success', error: null, fetchFailureCount: 0 };
          }
        }
        return client;
      } catch {
        return undefined;
      }
    },
    removeClient: () => localDb.delete(CACHE_KEY),
  };
}

let started: Promise<void> | null = null;

/** Restores the last answers, then keeps the store up to date; once per run. */
export function keepOffline(): Promise<void> {
  if (!started) {
    const persister = cachePersister();
    started = persistQueryClientRestore({ queryClient, persister, maxAge: MAX_AGE_MS, buster: '1' })
      .catch(() => undefined)
      .then(() => {
        persistQueryClientSubscribe({
          queryClient,
          persister,
          buster: '1',
          // a failed fetch keeps its data on screen, and so on the phone
          dehydrateOptions: { shouldDehydrateQuery: (query) => query.state.data !== undefined },
        });
      });
  }
  return started;
}
