/*
 * Checks the way between a stored row and an outbox entry: rows of the older web store are
 * upgraded with defaults, kept entries survive a round trip, and rows that lack what sending needs
 * come back as null.
 */
import { OUTBOX_TABLE, readRow, storedRow } from './rows';

// a row as IndexedDB keeps it, from the first version of the web store
const webRow = {
  id: 'a',
  account: 'demo|a@x.test',
  clientId: 7,
  clientName: 'Rahim',
  body: '{"amount":500,"method":"cash","collected_at":"2026-12-20T10:32:05+06:00"}',
  idempotencyKey: 'k1',
  created: 1,
  state: 'pending',
  message: '',
  attempts: 2,
  nextAt: 0,
};

test('a row of the first web store is brought up and read with what it lacks as defaults', () => {
  const [upgrade] = OUTBOX_TABLE.webSteps;
  expect(readRow(upgrade(webRow))).toEqual({
    ...webRow,
    body: { amount: 500, method: 'cash', collected_at: '2026-12-20T10:32:05+06:00' },
    collector: '',
    knownReceipts: null,
    receiptsFresh: false,
    match: null,
    uncertain: true, // tried before: it may be at the panel
    approved: false,
  });
  // With no attempt made, nothing can have reached the panel, so the upgrade leaves the row
  // certain.
  expect(readRow(upgrade({ ...webRow, attempts: 0 }))?.uncertain).toBe(false);
});

test('what the outbox keeps reads back as it was', () => {
  const entry = readRow({ ...webRow, knownReceipts: ['R-1'], match: '{"receipt_no":"R-2"}' });
  expect(entry).not.toBeNull();
  expect(readRow(storedRow(entry!))).toEqual(entry);
  // The body's text must come back unchanged, because a resend under the same key has to carry the
  // same bytes.
  expect(storedRow(entry!).body).toBe(webRow.body);
});

test.each([
  ['no body', { body: undefined }],
  ['a body that is not JSON', { body: '{"amount":500' }],
  ['a body that is a list', { body: '[500]' }],
  ['an amount in text', { body: '{"amount":"500","method":"cash"}' }],
  ['no method', { body: '{"amount":500}' }],
  ['a time that is not text', { body: '{"amount":500,"method":"cash","collected_at":1}' }],
  ['no key', { idempotencyKey: undefined }],
  ['a state the app does not know', { state: 'later' }],
])('a row with %s is not read', (_what, change) => {
  // Each change spoils one member of a row that is otherwise readable, so the null is due to that
  // member alone.
  expect(readRow({ ...webRow, ...change })).toBeNull();
});
