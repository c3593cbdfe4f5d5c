import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { files } from '../../test/expo_sqlite_node';
import { outboxRow as row } from '../../test/outbox_row';
import { closeDatabase, localDb } from './local_db';

jest.mock('expo-sqlite', () => require('../../test/expo_sqlite_node'));

beforeEach(() => {
  files.dir = mkdtempSync(join(tmpdir(), 'local-db-'));
});
afterEach(async () => {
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
    match: '{"receipt_no":"R-2"}',
  });
  await localDb.outboxPut(unsure);
  await localDb.outboxPut(late);
  await localDb.outboxPut(row('a', 1_000));
  await localDb.outboxPut(row('gone', 1_500));
  await localDb.outboxDelete('gone');
  await localDb.outboxPut({ ...row('a', 1_000), state: 'sending', attempts: 1 });
  await closeDatabase();

  expect(await localDb.outboxAll()).toEqual([
    { ...row('a', 1_000), state: 'sending', attempts: 1 },
    late,
    unsure,
  ]);
});

test('the schema is made once and marked with its version', async () => {
  await localDb.set('k', 'v');
  await closeDatabase();
  await localDb.set('k2', 'v2'); // a second open must not try to create the tables again
  await closeDatabase();
  const file = new Database(join(files.dir, 'vorella.db'));
  expect(file.pragma('user_version', { simple: true })).toBe(3);
  expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
  file.close();
});

test('a file of the first version keeps its rows; one already tried counts as maybe at the panel', async () => {
  const file = new Database(join(files.dir, 'vorella.db'));
  file.exec(`CREATE TABLE outbox (
     id TEXT PRIMARY KEY NOT NULL, account TEXT NOT NULL, client_id INTEGER NOT NULL,
     client_name TEXT NOT NULL, body TEXT NOT NULL, idempotency_key TEXT NOT NULL,
     created INTEGER NOT NULL, state TEXT NOT NULL, message TEXT NOT NULL,
     attempts INTEGER NOT NULL, next_at INTEGER NOT NULL);
   CREATE INDEX outbox_account ON outbox (account, created);
   CREATE TABLE kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
   INSERT INTO outbox VALUES ('new', 'demo|a@x.test', 7, 'Rahim', '{}', 'k1', 1, 'pending', '', 0, 0);
   INSERT INTO outbox VALUES ('tried', 'demo|a@x.test', 7, 'Rahim', '{}', 'k2', 2, 'pending', 'x', 2, 5);
   INSERT INTO kv VALUES ('kept', 'v');
   PRAGMA user_version = 1;`);
  file.close();

  expect(await localDb.outboxAll()).toMatchObject([
    { id: 'new', attempts: 0, uncertain: false, knownReceipts: null, collector: '' },
    { id: 'tried', attempts: 2, uncertain: true, knownReceipts: null, approved: false },
  ]);
  expect(await localDb.get('kept')).toBe('v');
});

test('the fields that reconcile an entry are kept as written', async () => {
  const written = row('a', 1, {
    collector: 'আয়েশা',
    knownReceipts: ['R-1', "R-'2"],
    uncertain: true,
    approved: true,
  });
  await localDb.outboxPut(written);
  await localDb.outboxPut(row('b', 2, { knownReceipts: [] }));
  await closeDatabase();
  expect(await localDb.outboxAll()).toEqual([written, row('b', 2, { knownReceipts: [] })]);
});

test('a row with a state the app does not know is left in the file and not read', async () => {
  await localDb.outboxPut(row('a', 1));
  await closeDatabase();
  const file = new Database(join(files.dir, 'vorella.db'));
  file.prepare("UPDATE outbox SET state = 'later' WHERE id = 'a'").run();
  file.close();
  expect(await localDb.outboxAll()).toEqual([]);
  await closeDatabase();
  const again = new Database(join(files.dir, 'vorella.db'));
  expect(again.prepare('SELECT count(*) AS n FROM outbox').get()).toEqual({ n: 1 });
  again.close();
});

test('key-value texts: set replaces, delete forgets, keys and deletePrefix take the prefix literally', async () => {
  await localDb.set('demo|a@x|dashboard', '{"v":1}');
  await localDb.set('demo|a@x|dashboard', '{"v":2}');
  await localDb.set('demo|a@x|clients', '[]');
  await localDb.set('demo_a@x|other', 'x'); // "_" would match "|" as a LIKE wildcard
  await localDb.set('demo%|b', 'y');
  await localDb.set('ক|১', 'বাংলা');
  expect(await localDb.get('demo|a@x|dashboard')).toBe('{"v":2}');
  expect(await localDb.get('missing')).toBeNull();
  expect(await localDb.keys('demo|a@x|')).toEqual(['demo|a@x|clients', 'demo|a@x|dashboard']);
  expect(await localDb.keys('demo%')).toEqual(['demo%|b']);
  expect(await localDb.keys('ক|')).toEqual(['ক|১']);

  await localDb.deletePrefix('demo|');
  await localDb.delete('demo%|b');
  expect(await localDb.keys('')).toEqual(['demo_a@x|other', 'ক|১']);
});
