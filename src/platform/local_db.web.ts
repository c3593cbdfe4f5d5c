import type { LocalDb, OutboxRow } from './local_db';
import { STATES, receiptList } from './receipt_list';

const NAME = 'vorella';
const OUTBOX = 'outbox';
const KV = 'kv';

let opened: Promise<IDBDatabase> | null = null;

/**
 * The browser's IndexedDB, opened once. Version 1 holds the outbox and the key-value store;
 * version 2 gives each entry what reconciling it with the panel needs.
 */
function database(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(NAME, 2);
      request.onupgradeneeded = (event) => {
        const db = request.result;
        if (!db.objectStoreNames.contains(OUTBOX)) db.createObjectStore(OUTBOX, { keyPath: 'id' });
        if (!db.objectStoreNames.contains(KV)) db.createObjectStore(KV);
        if (event.oldVersion === 1) upgradeRows(request.transaction?.objectStore(OUTBOX));
      };
      request.onsuccess = () => {
        // another tab's newer version must not be blocked by this one
        request.result.onversionchange = () => {
          request.result.close();
          opened = null;
        };
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The local store is in use by another tab.'));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
  }
  return opened;
}

/** Runs one transaction; resolves with the request's result once the transaction has committed. */
async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    // strict: the payment is on disk before we report it kept
    const tx = db.transaction(store, mode, { durability: 'strict' });
    const request = work(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error('The local store refused the change.'));
  });
}

// an earlier attempt of a row from version 1 may have reached the panel
function upgradeRows(store: IDBObjectStore | undefined): void {
  const cursor = store?.openCursor();
  if (!cursor) return;
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) return;
    const row = at.value as Record<string, unknown>;
    at.update({
      ...withDefaults(row),
      uncertain: typeof row.attempts === 'number' && row.attempts > 0,
    });
    at.continue();
  };
}

function withDefaults(row: Record<string, unknown>) {
  return {
    ...row,
    clientName: typeof row.clientName === 'string' ? row.clientName : '',
    message: typeof row.message === 'string' ? row.message : '',
    attempts: typeof row.attempts === 'number' ? row.attempts : 0,
    nextAt: typeof row.nextAt === 'number' ? row.nextAt : 0,
    collector: typeof row.collector === 'string' ? row.collector : '',
    knownReceipts: receiptList(row.knownReceipts),
    uncertain: row.uncertain === true,
    approved: row.approved === true,
    receiptsFresh: row.receiptsFresh === true,
    match: typeof row.match === 'string' ? row.match : null,
  };
}

function isRow(value: unknown): value is OutboxRow {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row.id === 'string' &&
    typeof row.account === 'string' &&
    typeof row.clientId === 'number' &&
    typeof row.body === 'string' &&
    typeof row.idempotencyKey === 'string' &&
    typeof row.created === 'number' &&
    STATES.includes(row.state as string)
  );
}

// Every key that starts with the prefix, and none that does not (the range's end is a bound only).
function prefixRange(prefix: string): IDBKeyRange | undefined {
  return prefix === '' ? undefined : IDBKeyRange.bound(prefix, prefix + '\uffff');
}

export const localDb: LocalDb = {
  async outboxAll() {
    const rows = await run(OUTBOX, 'readonly', (store) => store.getAll());
    return rows
      .filter(isRow)
      .map((row) => withDefaults(row) as OutboxRow)
      .sort((a, b) => a.created - b.created);
  },
  async outboxPut(row) {
    await run(OUTBOX, 'readwrite', (store) => store.put({ ...row }));
  },
  async outboxDelete(id) {
    await run(OUTBOX, 'readwrite', (store) => store.delete(id));
  },
  async get(key) {
    const value: unknown = await run(KV, 'readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await run(KV, 'readwrite', (store) => store.put(value, key));
  },
  async delete(key) {
    await run(KV, 'readwrite', (store) => store.delete(key));
  },
  async keys(prefix) {
    const keys = await run(KV, 'readonly', (store) => store.getAllKeys(prefixRange(prefix)));
    return keys
      .filter((key): key is string => typeof key === 'string' && key.startsWith(prefix))
      .sort();
  },
  async deletePrefix(prefix) {
    const keys = await localDb.keys(prefix);
    if (keys.length === 0) return;
    const db = await database();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(KV, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(KV);
      for (const key of keys) store.delete(key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The local store refused the change.'));
    });
  },
};
