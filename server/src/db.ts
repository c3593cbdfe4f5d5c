import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { searchText } from '../../src/core/search_text';

export type DB = Database.Database;

// Money is integer poisha throughout (1 Taka = 100 poisha); dates are local 'YYYY-MM-DD' text.
const LAYOUT_1 = `
CREATE TABLE IF NOT EXISTS isps (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  domain TEXT UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  path TEXT NOT NULL UNIQUE,
  subscription_ends TEXT NOT NULL,
  receipt_seq INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pops (
  id INTEGER PRIMARY KEY,
  isp_id INTEGER NOT NULL REFERENCES isps(id),
  name TEXT NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  isp_id INTEGER NOT NULL REFERENCES isps(id),
  pop_id INTEGER REFERENCES pops(id),
  email TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]',
  password_hash TEXT NOT NULL,
  UNIQUE (isp_id, email)
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS packages (
  id INTEGER PRIMARY KEY,
  isp_id INTEGER NOT NULL REFERENCES isps(id),
  name TEXT NOT NULL,
  price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  isp_id INTEGER NOT NULL REFERENCES isps(id),
  pop_id INTEGER REFERENCES pops(id),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  mobile TEXT,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  zone TEXT,
  sub_zone TEXT,
  address TEXT,
  expire_date TEXT NOT NULL,
  router_status TEXT NOT NULL DEFAULT 'enabled' CHECK (router_status IN ('enabled', 'disabled')),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  -- kept equal to the open remainder of the client's bills inside every write, so lists can filter on it
  due INTEGER NOT NULL DEFAULT 0,
  UNIQUE (isp_id, code)
);
CREATE INDEX IF NOT EXISTS clients_by_name ON clients (isp_id, name, id);
CREATE INDEX IF NOT EXISTS clients_by_pop ON clients (pop_id, name, id);
CREATE VIRTUAL TABLE IF NOT EXISTS client_search USING fts5 (
  haystack, content = '', contentless_delete = 1, tokenize = 'trigram'
);
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  period_from TEXT NOT NULL,
  period_to TEXT NOT NULL,
  total INTEGER NOT NULL CHECK (total >= 0),
  paid INTEGER NOT NULL DEFAULT 0 CHECK (paid >= 0 AND paid <= total),
  waived INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bills_by_client ON bills (client_id, period_from);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  isp_id INTEGER NOT NULL REFERENCES isps(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  receipt_no TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  method TEXT NOT NULL CHECK (method IN ('cash', 'bkash', 'nagad', 'rocket', 'bank')),
  transaction_id TEXT,
  note TEXT,
  months TEXT NOT NULL DEFAULT '[]',
  due_after INTEGER NOT NULL,
  valid_until TEXT NOT NULL,
  received_on TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_by_day ON payments (isp_id, received_on, id);
CREATE INDEX IF NOT EXISTS payments_by_client ON payments (client_id, id);
CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  pop_id INTEGER REFERENCES pops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  periods INTEGER NOT NULL,
  billed INTEGER NOT NULL,
  taken INTEGER NOT NULL,
  created_on TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  isp_id INTEGER NOT NULL REFERENCES isps(id),
  client_id INTEGER REFERENCES clients(id),
  subject TEXT NOT NULL,
  open INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS web_tickets (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS web_sessions (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
`;

// Web sign-ins carry the token they came from, so that its logout or expiry ends them too;
// failed logins are counted here, where every worker process sees the same figures.
const LAYOUT_2 = `
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = CAST(unixepoch('now', 'subsec') * 1000 AS INTEGER);
DELETE FROM web_tickets;
DELETE FROM web_sessions;
ALTER TABLE web_tickets ADD COLUMN token_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE web_sessions ADD COLUMN token_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX web_tickets_by_token ON web_tickets (token_hash);
CREATE INDEX web_sessions_by_token ON web_sessions (token_hash);
CREATE TABLE login_failures (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  failures INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (scope, subject)
);
ALTER TABLE idempotency ADD COLUMN state TEXT NOT NULL DEFAULT 'done';
`;

// A payment keeps the Idempotency-Key it came with (and the hash of its request) for as long as
// it exists, and the phone's own time of collection beside the panel's; transaction IDs are
// looked up per ISP and method.
const LAYOUT_3 = `
ALTER TABLE payments ADD COLUMN idempotency_key TEXT;
ALTER TABLE payments ADD COLUMN request_hash TEXT;
ALTER TABLE payments ADD COLUMN collected_at TEXT;
CREATE UNIQUE INDEX payments_by_key ON payments (user_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
CREATE INDEX payments_by_transaction ON payments (isp_id, method, transaction_id)
  WHERE transaction_id IS NOT NULL;
`;

// A client's months keep the day they started on (31 Jan, 28 Feb, 31 Mar), which a short month's
// validity alone forgets; transaction IDs are compared without case, through an index that does.
const LAYOUT_4 = `
ALTER TABLE clients ADD COLUMN anchor_day INTEGER CHECK (anchor_day BETWEEN 1 AND 31);
DROP INDEX payments_by_transaction;
CREATE INDEX payments_by_transaction ON payments (isp_id, method, transaction_id COLLATE NOCASE)
  WHERE transaction_id IS NOT NULL;
`;

// What the phone's clock said at a collection, where the panel recorded another time.
const LAYOUT_5 = `
ALTER TABLE payments ADD COLUMN collected_at_phone TEXT;
`;

// A phone that logged in once keeps a device token; only its hash is kept here, per account.
const LAYOUT_6 = `
CREATE TABLE device_tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_used_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_by_user ON device_tokens (user_id, last_used_at);
`;

// A payment keeps the client's advance balance it left, so that its receipt can say so for good.
const LAYOUT_7 = `
ALTER TABLE payments ADD COLUMN balance_after INTEGER;
`;

/** Each entry takes the database from the layout before it to the next; never edit a shipped one. */
export const MIGRATIONS: readonly string[] = [
  LAYOUT_1,
  LAYOUT_2,
  LAYOUT_3,
  LAYOUT_4,
  LAYOUT_5,
  LAYOUT_6,
  LAYOUT_7,
];

export function openDb(path: string, reset = false): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // short: better-sqlite3 waits synchronously, so a long wait would stall every request of the process
  db.pragma('busy_timeout = 250');
  if (reset) {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type IN ('table') AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'client_search_%'",
      )
      .all() as { name: string }[];
    db.pragma('foreign_keys = OFF');
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name}"`);
    db.pragma('foreign_keys = ON');
    db.pragma('user_version = 0');
  }
  migrate(db);
  return db;
}

/**
 * Brings the database to the newest layout. A database from before the layouts were numbered
 * has version 0 and the tables of layout 1, whose statements leave existing tables alone.
 */
export function migrate(db: DB): void {
  const run = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }
  });
  // several processes may start at once: the write lock makes the second see the first's work
  for (let attempt = 0; ; attempt++) {
    try {
      run.immediate();
      return;
    } catch (error) {
      if (!isBusy(error) || attempt > 40) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
}

/** SQLite could not get its lock in time: another connection holds the database. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
  );
}

/** The text the clients search matches with trigrams: name, code, username and mobile. */
export function haystack(c: {
  name: string;
  code: string;
  username: string;
  mobile: string | null;
}): string {
  return [c.name, c.code, c.username, c.mobile ?? ''].map(searchText).join(' ');
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection: the hot paths run the same few queries. */
export function stmt(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}
