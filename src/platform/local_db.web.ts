import type { LocalDb, StoredRecord, TableSpec } from './local_db';

const NAME = 'vorella';
const KV = 'kv';

let opened: Promise<IDBDatabase> | null = null;
// the tables asked for so far: the database is opened (or opened again) with each one's store
const tables = new Map<string, TableSpec>();

const versionOf = (table: TableSpec) => table.webSteps.length + 1;

/**
 * The browser's IndexedDB, opened once: at its tables' version, or, before any table is asked
 * for, at whatever version it has (a new one is made at version 1, with the key-value store). A
 * table first asked for after that opens it again where its store is missing or older;
 * transactions begun on the old handle still complete.
 */
function database(table?: TableSpec): Promise<IDBDatabase> {
  if (table && !tables.has(table.name)) {
    tables.set(table.name, table);
    if (opened) opened = reopened(opened);
  }
  if (!opened) {
    const versions = [...tables.values()].map(versionOf);
    opened = forgetOnFailure(openAt(versions.length > 0 ? Math.max(...versions) : undefined));
  }
  return opened;
}

function reopened(before: Promise<IDBDatabase>): Promise<IDBDatabase> {
  return forgetOnFailure(
    before
      .catch(() => null)
      .then((db) => {
        const needed = Math.max(1, ...[...tables.values()].map(versionOf));
        if (!db) return openAt(needed);
        const fits = [...tables.keys()].every((name) => db.objectStoreNames.contains(name));
        if (fits && db.version >= needed) return db;
        db.close();
        return openAt(Math.max(needed, db.version + 1));
      }),
  );
}

function forgetOnFailure(db: Promise<IDBDatabase>): Promise<IDBDatabase> {
  const kept = db.catch((error: unknown) => {
    if (opened === kept) opened = null; // the next call tries again
    throw error;
  });
  return kept;
}

function openAt(version: number | undefined): Promise<IDBDatabase> {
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
