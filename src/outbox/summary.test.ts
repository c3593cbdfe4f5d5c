/*
 * Checks summarize on hand-made rows: their order, the split into unsent and refused, the total,
 * and the lookups by client and by local day.
 */
import { outboxRow } from '../../test/outbox_row';
import type { OutboxEntry } from './rows';
import { localDay } from '../core/dates';
import { summarize } from './summary';

const entry = (
  id: string,
  created: Date,
  amount: number,
  extra: Partial<OutboxEntry> = {},
): OutboxEntry =>
  outboxRow(id, created.getTime(), {
    body: { amount, method: 'cash' },
    attempts: 1,
    ...extra,
  });

test('not sent and not accepted apart; totals in whole poisha add up to the paisa', () => {
  const day = (h: number, m = 0) => new Date(2026, 11, 20, h, m);
  const summary = summarize([
    entry('c', day(9), 0.2),
    entry('a', day(8), 0.1, { clientId: 9, state: 'waiting' }),
    entry('r', day(10), 5000, { state: 'refused', message: 'Closed' }),
    entry('s', day(11), 1234.56, { state: 'sending' }),
  ]);
  // The rows go in as c, a, r, s, so this order can only come from the sort by creation time.
  expect(summary.entries.map((e) => e.id)).toEqual(['a', 'c', 'r', 's']);
  expect(summary.unsent.map((e) => e.id)).toEqual(['a', 'c', 's']);
  expect(summary.refused.map((e) => e.id)).toEqual(['r']);
  // The amounts become whole poisha before they are added, so 0.1 + 0.2 leaves no binary fraction;
  // the refused 5000 stays out.
  expect(summary.unsentPoisha).toBe(10 + 20 + 123_456);
  expect(summary.forClient(9).map((e) => e.id)).toEqual(['a']);
  expect(summary.forClient(8)).toEqual([]);
});

test.each([
  [new Date(2026, 0, 5, 0, 0, 0), '2026-01-05'],
  [new Date(2026, 0, 5, 23, 59, 59), '2026-01-05'],
  [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
])('an entry made at %s belongs to the local day %s', (at, day) => {
  expect(localDay(at.getTime())).toBe(day);
  const summary = summarize([entry('x', at, 100)]);
  expect(summary.onDay(day)).toHaveLength(1);
  // The day after the first two rows: a payment made at 23:59:59 must not spill into it.
  expect(summary.onDay('2026-01-06')).toEqual([]);
});
