/*
 * Runs the outbox rows and the key-value store against real SQLite files, with a Node module
 * standing in for expo-sqlite. Most tests write through `localDb`, close it and read again, so
 * what they compare has come from the file and not from memory. Where a test needs an older or
 * altered file, or wants to see what was stored, it opens the same file directly with
 * better-sqlite3 while `localDb` is closed.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files } from '../../test/expo_sqlite_node';
import { outboxRow } from '../../test/outbox_row';
import { dropRow, keepRow, keptRows, storedRow, type OutboxEntry } from '../outbox/rows';
import { closeDatabase, localDb } from './local_db';

// Jest lifts this call above the imports, so the factory requires the module itself instead of
// using an imported name.
jest.mock('expo-sqlite', () => require('../../test/expo_sqlite_node'));

// the outbox's table, as the app keeps it on the phone
const row = (id: string, created: number, extra: Partial<OutboxEntry> = {}): OutboxEntry =>
  outboxRow(id, created, {
    body: { amount: 500, method: 'cash', collected_at: '2026-12-20T10:32:05+06:00' },
    ...extra,
  });

beforeEach(() => {
  // Each test gets an empty directory, so no rows or schema version carry over from the one
  // before.
  files.dir = mkdtempSync(join(tmpdir(), 'local-db-'));
});
afterEach(async () => {
  // Closing comes before the directory is removed; the next use of `localDb` then opens a file in
  // the next test's directory.
  await closeDatabase();
  rmSync(files.dir, { recursive: true, force: true });
});

test('outbox rows survive closing the file, oldest first, every field as written', async () => {
  const late = row('b', 2_000, {
    state: 'refused',
    message: 'কারণ: amount',
    attempts: 3,
    nextAt: 9_999,
    clientName: 'করিম',
  });
  const unsure = row('c', 3_000, {
    state: 'unsure',
    receiptsFresh: true,
    knownReceipts: ['R-1'],
    match: { receipt_no: 'R-2', amount: 500 },
  });
  // Written in the order c, b, a, with created times 3,000, 2,000 and 1,000, and expected back as
  // a, b, c: the order comes from `created`, not from insertion.
  await keepRow(localDb, unsure);
  await keepRow(localDb, late);
  await keepRow(localDb, row('a', 1_000));
  await keepRow(localDb, row('gone', 1_500));
  await dropRow(localDb, 'gone');
  // The same id a second time replaces the row, so one "a" is expected below, with its new state
  // and attempts.
  await keepRow(localDb, { ...row('a', 1_000), state: 'sending', attempts: 1 });
  await closeDatabase();

  expect(await keptRows(localDb)).toEqual([
    { ...row('a', 1_000), state: 'sending', attempts: 1 },
    late,
    unsure,
  ]);
});

test('the schema is made once and marked with its version, whichever table is used first', async () => {
  await localDb.set('k', 'v');
  await keepRow(localDb, row('a', 1));
  await closeDatabase();
  await keptRows(localDb); // a second open must not try to create the tables again
  await localDb.set('k2', 'v2');
  await closeDatabase();
  const file = new Database(join(files.dir, 'vorella.db'));
  expect(file.pragma('user_version', { simple: true })).toBe(3);
  expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
  file.close();
});

test('a file of the first version keeps its rows; one already tried counts as maybe at the panel', async () => {
  const file = new Database(join(files.dir, 'vorella.db'));
  // A version 1 file: its outbox has no columns for known receipts, uncertainty, approval,
  // collector or match. Opening it through `localDb` has to add them and fill in values for the
  // rows already there.
  file.exec(`CREATE TABLE outbox (
     id TEXT PRIMARY KEY NOT NULL, account TEXT NOT NULL, client_id INTEGER NOT NULL,
     client_name TEXT NOT NULL, body TEXT NOT NULL, idempotency_key TEXT NOT NULL,
     created INTEGER NOT NULL, state TEXT NOT NULL, message TEXT NOT NULL,
     attempts INTEGER NOT NULL, next_at INTEGER NOT NULL);
   CREATE INDEX outbox_account ON outbox (account, created);
   CREATE TABLE kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
   INSERT INTO outbox VALUES ('new', 'demo|a@x.test', 7, 'Rahim', '{"amount":500,"method":"cash"}', 'k1', 1, 'pending', '', 0, 0);
   INSERT INTO outbox VALUES ('tried', 'demo|a@x.test', 7, 'Rahim', '{"amount":300,"method":"cash"}', 'k2', 2, 'pending', 'x', 2, 5);
   INSERT INTO kv VALUES ('kept', 'v');
   PRAGMA user_version = 1;`);
  file.close();

  // `uncertain` follows from the attempts: the row with 0 becomes false, the row with 2 becomes
  // true. Neither has a list of known receipts, which reads as null and not as an empty list.
  expect(await keptRows(localDb)).toMatchObject([
    { id: 'new', attempts: 0, uncertain: false, knownReceipts: null, collector: '' },
    { id: 'tried', attempts: 2, uncertain: true, knownReceipts: null, approved: false },
  ]);
  expect(await localDb.get('kept')).toBe('v');
});

test('a body kept as text by the app before reads back and goes out as the same bytes', async () => {
  // the order, the decimals and the Bangla of a body the app wrote: a retry under the same key
  // must carry exactly what the first attempt did
  const text =
    '{"method":"bkash","amount":1234.5,"transaction_id":"TX9","note":"বাকি ৳","collected_at":"2026-12-20T10:32:05+06:00","collected_at_phone":"2026-12-20T10:40:00+06:00"}';
  await keptRows(localDb); // the tables as this app makes them
  await closeDatabase();
  const file = new Database(join(files.dir, 'vorella.db'));
  // The body is bound as a parameter, so the file holds exactly this text, not a version
  // serialized by the app.
  file
    .prepare(
      `INSERT INTO outbox (id, account, client_id, client_name, body, idempotency_key, created,
         state, message, attempts, next_at, known_receipts, uncertain, receipts_fresh, match)
       VALUES ('a', 'demo|a@x.test', 7, 'Rahim', ?, 'k1', 1, 'pending', '', 1, 0, '["R-1"]', 1, 1,
         '{"receipt_no":"R-2"}')`,
    )
    .run(text);
  file.close();

  const [entry] = await keptRows(localDb);
  expect(entry.body).toEqual({
    method: 'bkash',
    amount: 1234.5,
    transaction_id: 'TX9',
    note: 'বাকি ৳',
    collected_at: '2026-12-20T10:32:05+06:00',
    collected_at_phone: '2026-12-20T10:40:00+06:00',
  });
  // `toEqual` ignores the order of keys; comparing the serialized text also proves their order and
  // the number format.
  expect(JSON.stringify(entry.body)).toBe(text);
  expect(entry).toMatchObject({ uncertain: true, receiptsFresh: true, knownReceipts: ['R-1'] });
  expect(entry.match).toEqual({ receipt_no: 'R-2' });

  // Changing only the attempts writes the whole row again, and the stored body must still be the
  // same text afterwards.
  await keepRow(localDb, { ...entry, attempts: 2 });
  await closeDatabase();
  const again = new Database(join(files.dir, 'vorella.db'));
  expect(again.prepare('SELECT body, match FROM outbox').get()).toEqual({
    body: text,
    match: '{"receipt_no":"R-2"}',
  });
  again.close();
  expect(storedRow(entry).body).toBe(text);
});

test('the fields that reconcile an entry are kept as written', async () => {
  // The quote inside one receipt number would break an SQL statement put together from raw text.
  const written = row('a', 1, {
    collector: 'আয়েশা',
    knownReceipts: ['R-1', "R-'2"],
    uncertain: true,
    approved: true,
  });
  await keepRow(localDb, written);
  // An empty list must come back as an empty list; null means something else, as in the upgraded
  // rows above.
  await keepRow(localDb, row('b', 2, { knownReceipts: [] }));
  await closeDatabase();
  expect(await keptRows(localDb)).toEqual([written, row('b', 2, { knownReceipts: [] })]);
});

test('a row with a state the app does not know is left in the file and not read', async () => {
  await keepRow(localDb, row('a', 1));
  await closeDatabase();
  const file = new Database(join(files.dir, 'vorella.db'));
  // Set directly in the file, since the state is one the app does not know.
  file.prepare("UPDATE outbox SET state = 'later' WHERE id = 'a'").run();
  file.close();
  expect(await keptRows(localDb)).toEqual([]);
  await closeDatabase();
  const again = new Database(join(files.dir, 'vorella.db'));
  // The row was skipped in reading, not deleted: the count is still 1.
  expect(again.prepare('SELECT count(*) AS n FROM outbox').get()).toEqual({ n: 1 });
  again.close();
});

test('key-value texts: set replaces, delete forgets, keys and deletePrefix take the prefix literally', async () => {
  await localDb.set('demo|a@x|dashboard', '{"v":1}');
  await localDb.set('demo|a@x|dashboard', '{"v":2}');
  await localDb.set('demo|a@x|clients', '[]');
  await localDb.set('demo_a@x|other', 'x'); // "_" would match "|" as a LIKE wildcard
  // "%" is a LIKE wildcard too: taken as one, the prefix "demo%" would match the other demo keys
  // as well.
  await localDb.set('demo%|b', 'y');
  await localDb.set('ক|১', 'বাংলা');
  expect(await localDb.get('demo|a@x|dashboard')).toBe('{"v":2}');
  expect(await localDb.get('missing')).toBeNull();
  // "clients" was set after "dashboard" but is listed first, so the keys come sorted.
  expect(await localDb.keys('demo|a@x|')).toEqual(['demo|a@x|clients', 'demo|a@x|dashboard']);
  expect(await localDb.keys('demo%')).toEqual(['demo%|b']);
  expect(await localDb.keys('ক|')).toEqual(['ক|১']);

  // Removes the two keys that start with "demo|" and must spare "demo_a@x|other", which a wildcard
  // reading of the stored names could confuse with them.
  await localDb.deletePrefix('demo|');
  await localDb.delete('demo%|b');
  expect(await localDb.keys('')).toEqual(['demo_a@x|other', 'ক|১']);
});
