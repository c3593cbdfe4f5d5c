import type { LocalDb, OutboxRow } from '../src/platform/local_db';

/**
 * The phone's local store in memory, with the adapter's shape. The maps outlive any outbox built
 * on them, so a new outbox over the same store is the app after a restart.
 */
export function memoryLocalDb() {
  const rows = new Map<string, OutboxRow>();
  const kv = new Map<string, string>();
  const db: LocalDb = {
    outboxAll: async () =>
      [...rows.values()].map((row) => ({ ...row })).sort((a, b) => a.created - b.created),
    outboxPut: async (row) => {
      rows.set(row.id, { ...row });
    },
    outboxDelete: async (id) => {
      rows.delete(id);
    },
    get: async (key) => kv.get(key) ?? null,
    set: async (key, value) => {
      kv.set(key, value);
    },
    delete: async (key) => {
      kv.delete(key);
    },
    keys: async (prefix) => [...kv.keys()].filter((key) => key.startsWith(prefix)).sort(),
    deletePrefix: async (prefix) => {
      for (const key of [...kv.keys()]) if (key.startsWith(prefix)) kv.delete(key);
    },
  };
  return { db, rows, kv };
}

/** The shared store for screen tests that reach the app's own `localDb`. */
const shared = memoryLocalDb();
export const localDb = shared.db;
export const memoryRows = shared.rows;
export const memoryKv = shared.kv;
