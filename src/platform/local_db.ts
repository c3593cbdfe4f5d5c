import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

/** A kept record: plain values, lists and objects, as JSON has them. */
export type StoredRecord = Record<string, unknown>;

/**
 * A table of records keyed by their `id`, described by its owner: the fields and the column that
 * keeps each, and the steps that bring an older file up to today's shape. The file's version
 * counts the steps of its one table that has any.
 */
export type TableSpec = {
  name: string;
  /**
   * Each field by its column on SQLite (the field's own name where none is given); `boolean` and
   * `json` are turned to and from the column.
   */
  columns: Readonly<Record<string, { column?: string; kind?: 'boolean' | 'json' }>>;
  /** SQLite: each step brings the file from the version before it; the index is the version it leaves. */
  sqliteSteps: readonly string[];
  /** IndexedDB: the store is made at version 1; each step brings a kept record up one version. */
  webSteps: readonly ((record: StoredRecord) => StoredRecord)[];
};

/**
 * The phone's local store: tables of records (the payment outbox), and a small key-value table of
 * texts (the offline copy of the panel's answers). The same shape on every platform.
 */
export type LocalDb = {
  /** Every record of the table as kept, in no particular order. */
  rows(table: TableSpec): Promise<StoredRecord[]>;
  putRow(table: TableSpec, record: StoredRecord): Promise<void>;
  deleteRow(table: TableSpec, id: string): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
  deletePrefix(prefix: string): Promise<void>;
};

let opened: Promise<SQLiteDatabase> | null = null;
const migrated = new Map<string, Promise<SQLiteDatabase>>();

/** Opens the database once, with the key-value table every file has. */
export function database(name = 'vorella.db'): Promise<SQLiteDatabase> {
  if (!opened) {
    opened = open(name).catch((error: unknown) => {
      opened = null; // a later call tries again instead of failing for the rest of the run
      throw error;
    });
  }
  return opened;
}

async function open(name: string): Promise<SQLiteDatabase> {
  const db = await openDatabaseAsync(name);
  // money: a commit must survive a power cut, not only a crash of the app
  await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
  await db.execAsync(
    'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
  );
  return db;
}

/** The database with the table's schema brought up to date, once per run. */
function withTable(table: TableSpec): Promise<SQLiteDatabase> {
  const known = migrated.get(table.name);
  if (known) return known;
  const ready = database().then(async (db) => {
    const version = (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))
      ?.user_version;
    for (let step = version ?? 0; step < table.sqliteSteps.length; step++) {
      await db.withExclusiveTransactionAsync(async (txn) => {
        await txn.execAsync(table.sqliteSteps[step]);
        await txn.execAsync(`PRAGMA user_version = ${step + 1}`);
      });
    }
    return db;
  });
  migrated.set(table.name, ready);
  ready.catch(() => {
    if (migrated.get(table.name) === ready) migrated.delete(table.name); // the next use tries again
  });
  return ready;
}

// a key-value write waits for a schema step under way: one writer at a time
async function keyValues(): Promise<SQLiteDatabase> {
  const db = await database();
  await Promise.allSettled(migrated.values());
  return db;
}

/** Forgets the open handle; tests use it to reopen the same file as after a restart. */
export async function closeDatabase(): Promise<void> {
  const db = opened;
  opened = null;
  migrated.clear();
  if (db) await (await db).closeAsync();
}

type SqlValue = string | number | null;

// names come from the table's owner, never from outside; still, only plain ones go into SQL
function sqlName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a column name: ${name}`);
  return name;
}

function toColumn(value: unknown, kind: 'boolean' | 'json' | undefined): SqlValue {
  if (value === undefined || value === null) return null;
  if (kind === 'boolean') return value === true ? 1 : 0;
  if (kind === 'json') return JSON.stringify(value);
  return typeof value === 'number' || typeof value === 'string' ? value : JSON.stringify(value);
}

function fromColumn(value: SqlValue, kind: 'boolean' | 'json' | undefined): unknown {
  if (kind === 'boolean') return value === 1;
  if (kind === 'json' && typeof value === 'string') {
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return null; // unreadable: the owner reads it as unknown
    }
  }
  return value;
}

export const localDb: LocalDb = {
  async rows(table) {
    const db = await withTable(table);
    const rows = await db.getAllAsync<Record<string, SqlValue>>(
      `SELECT * FROM ${sqlName(table.name)}`,
    );
    return rows.map((row) => {
      const record: StoredRecord = {};
      for (const [field, { column = field, kind }] of Object.entries(table.columns)) {
        if (column in row) record[field] = fromColumn(row[column], kind);
      }
      return record;
    });
  },
  async putRow(table, record) {
    const db = await withTable(table);
    const columns = Object.entries(table.columns);
    await db.runAsync(
      `INSERT OR REPLACE INTO ${sqlName(table.name)}
         (${columns.map(([field, { column = field }]) => sqlName(column)).join(', ')})
       VALUES (${columns.map(() => '?').join(', ')})`,
      ...columns.map(([field, { kind }]) => toColumn(record[field], kind)),
    );
  },
  async deleteRow(table, id) {
    await (await withTable(table)).runAsync(`DELETE FROM ${sqlName(table.name)} WHERE id = ?`, id);
  },
  async get(key) {
    const row = await (
      await keyValues()
    ).getFirstAsync<{ value: string }>('SELECT value FROM kv WHERE key = ?', key);
    return row?.value ?? null;
  },
  async set(key, value) {
    await (
      await keyValues()
    ).runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', key, value);
  },
  async delete(key) {
    await (await keyValues()).runAsync('DELETE FROM kv WHERE key = ?', key);
  },
  // substr, not LIKE: a prefix may hold % or _, which LIKE reads as wildcards; SQLite counts
  // characters where JavaScript counts UTF-16 units, hence the spread
  async keys(prefix) {
    const rows = await (
      await keyValues()
    ).getAllAsync<{ key: string }>(
      'SELECT key FROM kv WHERE substr(key, 1, ?) = ? ORDER BY key',
      [...prefix].length,
      prefix,
    );
    return rows.map((row) => row.key);
  },
  async deletePrefix(prefix) {
    await (
      await keyValues()
    ).runAsync('DELETE FROM kv WHERE substr(key, 1, ?) = ?', [...prefix].length, prefix);
  },
};
