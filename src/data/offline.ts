import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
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
const WRITE_EVERY_MS = 1_000;

// figures kept through a failed fetch come back as what they are: the last ones seen
function revived(client: PersistedClient): PersistedClient {
  for (const query of client.clientState.queries) {
    if (query.state.status === 'error') {
      query.state = { ...query.state, status: 'success', error: null, fetchFailureCount: 0 };
    }
  }
  return client;
}

/**
 * The last answers on the phone's local store, so the figures seen stay readable without network.
 * Only the active account's answers are in the cache (leaving an account drops them), so what is
 * written never holds another account's; a sign-out wipes them at once, not at the next write,
 * which a tab closed within the second would never make, and a write it overtook is dropped.
 * An unreadable cache is discarded by the restore.
 */
function cachePersister(): Persister {
  // grows at every sign-out: a cache handed over before one is never written after it
  let generation = 0;
  const handedIn = new WeakMap<PersistedClient, number>();
  let writing = -1;
  signOutWipes.add(async () => {
    generation++;
    await localDb.delete(CACHE_KEY);
  });
  const persister = createAsyncStoragePersister({
    storage: {
      getItem: (key) => localDb.get(key),
      setItem: async (key, text) => {
        if (writing === generation) await localDb.set(key, text);
      },
      removeItem: (key) => localDb.delete(key),
    },
    key: CACHE_KEY,
    // a screenful of answers is one write
    throttleTime: WRITE_EVERY_MS,
    serialize: (client) => {
      writing = handedIn.get(client) ?? -1;
      return JSON.stringify(client);
    },
    deserialize: (text) => revived(JSON.parse(text) as PersistedClient),
  });
  return {
    ...persister,
    persistClient: (client) => {
      handedIn.set(client, generation);
      return persister.persistClient(client);
    },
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
