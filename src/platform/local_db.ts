import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { STATES, receiptList } from './receipt_list';

/**
 * `unsure`: a payment the panel has that may be this one, waiting for the collector to say;
 * `unchecked`: the panel would not show the client to check whether it has this one.
 */
export type OutboxState = 'pending' | 'sending' | 'refused' | 'waiting' | 'unsure' | 'unchecked';

/** One payment kept on the phone until its panel has answered for it. */
export type OutboxRow = {
  id: string;
  /** `code|email` of the account it was made in; only that account's token ever sends it. */
  account: string;
  clientId: number;
  clientName: string;
  /** The request body exactly as sent, JSON text. */
  body: string;
  idempotencyKey: string;
  /** Milliseconds since the epoch; also the sending order. */
  created: number;
  state: OutboxState;
  /** The panel's last message for it: why it was refused, or why it is still waiting. */
  message: string;
  attempts: number;
  /** Not sent by the timer before this time (milliseconds since the epoch). */
  nextAt: number;
  /** The collector's name as the panel writes it under "received by". */
  collector: string;
  /**
   * The receipt numbers of the client's payments that the panel had before this one was first
   * sent, and of those the outbox settled since; null where they were not known.
   */
  knownReceipts: string[] | null;
  /** `knownReceipts` was read from the panel at the first attempt, not from a page kept earlier. */
  receiptsFresh: boolean;
  /** The receipt, JSON text, of the panel's payment that may be this one (`unsure`), or null. */
  match: string | null;
  /** An attempt may have reached the panel: its answer was lost, or a crash cut it off. */
  uncertain: boolean;
  /** The collector chose "Send it" for a payment too old to go by itself. */
  approved: boolean;
};

/**
 * The phone's local store: the payment outbox and a small key-value table of JSON texts
 * (the offline copy of the panel's answers). The same shape on every platform.
 */
export type LocalDb = {
  outboxAll(): Promise<OutboxRow[]>;
  outboxPut(row: OutboxRow): Promise<void>;
  outboxDelete(id: string): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
  deletePrefix(prefix: string): Promise<void>;
};

// Each step brings the file from the version before it; the index is the version it leaves.
const MIGRATIONS = [
  `CREATE TABLE outbox (
     id TEXT PRIMARY KEY NOT NULL,
     account TEXT NOT NULL,
     client_id INTEGER NOT NULL,
     client_name TEXT NOT NULL,
     body TEXT NOT NULL,
     idempotency_key TEXT NOT NULL,
     created INTEGER NOT NULL,
     state TEXT NOT NULL,
     message TEXT NOT NULL,
     attempts INTEGER NOT NULL,
     next_at INTEGER NOT NULL
   );
   CREATE INDEX outbox_account ON outbox (account, created);
   CREATE TABLE kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);`,
  // an earlier attempt of a row from before this step may have reached the panel
  `ALTER TABLE outbox ADD COLUMN collector TEXT NOT NULL DEFAULT '';
   ALTER TABLE outbox ADD COLUMN known_receipts TEXT;
   ALTER TABLE outbox ADD COLUMN uncertain INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE outbox ADD COLUMN approved INTEGER NOT NULL DEFAULT 0;
   UPDATE outbox SET uncertain = 1 WHERE attempts > 0;`,
  // the receipts known before a row's first attempt came from a page kept on the phone until now
  `ALTER TABLE outbox ADD COLUMN receipts_fresh INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE outbox ADD COLUMN match TEXT;`,
];

type Row = {
  id: string;
  account: string;
  client_id: number;
  client_name: string;
  body: string;
  idempotency_key: string;
  created: number;
  state: string;
  message: string;
  attempts: number;
  next_at: number;
  collector: string;
  known_receipts: string | null;
  uncertain: number;
  approved: number;
  receipts_fresh: number;
  match: string | null;
};

let opened: Promise<SQLiteDatabase> | null = null;

/** Opens the database once and brings its schema up to date. */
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
  const version = (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))
    ?.user_version;
  for (let step = version ?? 0; step < MIGRATIONS.length; step++) {
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.execAsync(MIGRATIONS[step]);
      await txn.execAsync(`PRAGMA user_version = ${step + 1}`);
    });
  }
  return db;
}

/** Forgets the open handle; tests use it to reopen the same file as after a restart. */
export async function closeDatabase(): Promise<void> {
  const db = opened;
  opened = null;
  if (db) await (await db).closeAsync();
}

function fromRow(row: Row): OutboxRow | null {
  if (!STATES.includes(row.state)) return null;
  return {
    id: row.id,
    account: row.account,
    clientId: row.client_id,
    clientName: row.client_name,
    body: row.body,
    idempotencyKey: row.idempotency_key,
    created: row.created,
    state: row.state as OutboxState,
    message: row.message,
    attempts: row.attempts,
    nextAt: row.next_at,
    collector: row.collector,
    knownReceipts: receiptList(row.known_receipts),
    uncertain: row.uncertain === 1,
    approved: row.approved === 1,
    receiptsFresh: row.receipts_fresh === 1,
    match: row.match,
  };
}

export const localDb: LocalDb = {
  async outboxAll() {
    const rows = await (await database()).getAllAsync<Row>('SELECT * FROM outbox ORDER BY created');
    return rows.map(fromRow).filter((row): row is OutboxRow => row !== null);
  },
  async outboxPut(row) {
    await (
      await database()
    ).runAsync(
      `INSERT OR REPLACE INTO outbox (id, account, client_id, client_name, body, idempotency_key,
         created, state, message, attempts, next_at, collector, known_receipts, uncertain, approved,
         receipts_fresh, match)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.id,
      row.account,
      row.clientId,
      row.clientName,
      row.body,
      row.idempotencyKey,
      row.created,
      row.state,
      row.message,
      row.attempts,
      row.nextAt,
      row.collector,
      row.knownReceipts === null ? null : JSON.stringify(row.knownReceipts),
      row.uncertain ? 1 : 0,
      row.approved ? 1 : 0,
      row.receiptsFresh ? 1 : 0,
      row.match,
    );
  },
  async outboxDelete(id) {
    await (await database()).runAsync('DELETE FROM outbox WHERE id = ?', id);
  },
  async get(key) {
    const row = await (
      await database()
    ).getFirstAsync<{ value: string }>('SELECT value FROM kv WHERE key = ?', key);
    return row?.value ?? null;
  },
  async set(key, value) {
    await (
      await database()
    ).runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', key, value);
  },
  async delete(key) {
    await (await database()).runAsync('DELETE FROM kv WHERE key = ?', key);
  },
  // substr, not LIKE: a prefix may hold % or _, which LIKE reads as wildcards; SQLite counts
  // characters where JavaScript counts UTF-16 units, hence the spread
  async keys(prefix) {
    const rows = await (
      await database()
    ).getAllAsync<{ key: string }>(
      'SELECT key FROM kv WHERE substr(key, 1, ?) = ? ORDER BY key',
      [...prefix].length,
      prefix,
    );
    return rows.map((row) => row.key);
  },
  async deletePrefix(prefix) {
    await (
      await database()
    ).runAsync('DELETE FROM kv WHERE substr(key, 1, ?) = ?', [...prefix].length, prefix);
  },
};
