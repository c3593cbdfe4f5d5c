import type { LocalDb, StoredRecord } from '../src/platform/local_db';

/**
 * The phone's local store in memory, with the adapter's shape; its one table of records is the
 * outbox's, kept as the adapter keeps them (the body as JSON text). The maps outlive any outbox
 * built on them, so a new outbox over the same store is the app after a restart.
 */
export function memoryLocalDb() {
  const rows = new Map<string, StoredRecord>();
  const kv = new Map<string, string>();
  const db: LocalDb = {
    rows: async () => [...rows.values()].map((row) => structuredClone(row)),
    putRow: async (_table, row) => {
      rows.set(String(row.id), structuredClone(row));
    },
    deleteRow: async (_table, id) => {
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
