import type { LocalDb, StoredRecord, TableSpec } from './local_db';

const NAME = 'vorella';
const KV = 'kv';

type Opened = { db: Promise<IDBDatabase>; version: number };
let opened: Opened | null = null;
// the tables asked for so far: the database is opened (or opened again) with each one's store
const tables = new Map<string, TableSpec>();

const versionOf = (table: TableSpec) => table.webSteps.length + 1;

/**
 * The browser's IndexedDB, opened once at the version its tables need (the key-value store needs
 * version 1). A table first asked for after the database is open at a lower version opens it
 * again: transactions begun on the old handle still complete.
 */
function database(table?: TableSpec): Promise<IDBDatabase> {
  if (table) tables.set(table.name, table);
  const version = Math.max(1, ...[...tables.values()].map(versionOf));
  if (opened && opened.version >= version) return opened.db;
  const before = opened?.db;
  const db = (before ?? Promise.resolve(null))
    .then(
      (old) => old?.close(),
      () => undefined,
    )
    .then(() => openAt(version))
    .catch((error: unknown) => {
      if (opened?.db === db) opened = null;
      throw error;
    });
  opened = { db, version };
  return db;
}

function openAt(version: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(NAME, version);
    request.onupgradeneeded = (event) => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KV)) db.createObjectStore(KV);
      for (const table of tables.values()) {
        if (!db.objectStoreNames.contains(table.name)) {
          db.createObjectStore(table.name, { keyPath: 'id' });
        } else if (event.oldVersion >= 1) {
          upgrade(request.transaction?.objectStore(table.name), table, event.oldVersion);
        }
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // another tab's newer version must not be blocked by this one
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('The local store is in use by another tab.'));
  });
}

// Brings each kept record of an older version through the table's steps since.
function upgrade(store: IDBObjectStore | undefined, table: TableSpec, from: number): void {
  const steps = table.webSteps.slice(from - 1);
  const cursor = steps.length > 0 ? store?.openCursor() : undefined;
  if (!cursor) return;
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) return;
    const value: unknown = at.value;
    if (typeof value === 'object' && value !== null) {
      at.update(steps.reduce((record, step) => step(record), value as StoredRecord));
    }
    at.continue();
  };
}

/** Runs one transaction; resolves with the request's result once the transaction has committed. */
async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
  table?: TableSpec,
): Promise<T> {
  const db = await database(table);
  return new Promise<T>((resolve, reject) => {
    // strict: the payment is on disk before we report it kept
    const tx = db.transaction(store, mode, { durability: 'strict' });
    const request = work(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error);
    tx.onabort = () => reject(tx.error ?? new Error('The local store refused the change.'));
  });
}

// Every key that starts with the prefix, and none that does not (the range's end is a bound only).
function prefixRange(prefix: string): IDBKeyRange | undefined {
  return prefix === '' ? undefined : IDBKeyRange.bound(prefix, prefix + '\uffff');
}

export const localDb: LocalDb = {
  async rows(table) {
    const rows: unknown[] = await run(table.name, 'readonly', (store) => store.getAll(), table);
    return rows.filter(
      (row): row is StoredRecord => typeof row === 'object' && row !== null && !Array.isArray(row),
    );
  },
  async putRow(table, record) {
    await run(table.name, 'readwrite', (store) => store.put({ ...record }), table);
  },
  async deleteRow(table, id) {
    await run(table.name, 'readwrite', (store) => store.delete(id), table);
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
