/*
 * Checks the date helpers against fixed UTC instants and named zones, so the results don't depend
 * on the zone of the machine running the tests.
 */
import { addMonths, dateTimeText, instantAt, today } from './dates';

// Dhaka is six hours ahead of UTC, so 18:00:00Z is its midnight: the first two rows sit on either
// side of it.
test.each([
  ['2026-12-31T18:00:32Z', 'Asia/Dhaka', '2027-01-01 00:00:32'],
  ['2026-12-31T17:59:59Z', 'Asia/Dhaka', '2026-12-31 23:59:59'],
  ['2026-12-31T18:00:32Z', 'UTC', '2026-12-31 18:00:32'],
  ['2026-07-01T23:30:00Z', 'Europe/London', '2026-07-02 00:30:00'],
  ['2026-03-01T04:59:00Z', 'America/New_York', '2026-02-28 23:59:00'],
])('%s is %s in %s', (at, zone, text) => {
  expect(dateTimeText(Date.parse(at), zone)).toBe(text);
  expect(today(Date.parse(at), zone)).toBe(text.slice(0, 10));
});

test.each([
  ['2027-01-01', [0, 0, 32], 'Asia/Dhaka', '2026-12-31T18:00:32.000Z'],
  ['2026-07-01', [12, 0, 0], 'Europe/London', '2026-07-01T11:00:00.000Z'],
  ['2026-01-01', [12, 0, 0], 'Europe/London', '2026-01-01T12:00:00.000Z'],
  ['2026-11-01', [12, 0, 0], 'America/New_York', '2026-11-01T17:00:00.000Z'],
])('%s %p in %s is %s', (day, time, zone, iso) => {
  expect(new Date(instantAt(day, time, zone)).toISOString()).toBe(iso);
});

// The anchor replaces the starting day before clamping: 28 Feb with anchor 31 gives min(31, 31) =
// 31 Mar.
test.each([
  ['2027-01-31', 1, undefined, '2027-02-28'],
  ['2028-01-31', 1, undefined, '2028-02-29'],
  ['2027-02-28', 1, undefined, '2027-03-28'],
  ['2027-02-28', 1, 31, '2027-03-31'],
  ['2027-02-28', 2, 30, '2027-04-30'],
  ['2027-11-30', 3, 31, '2028-02-29'],
  ['2027-12-15', -12, undefined, '2026-12-15'],
])('%s plus %p months (anchor %p) is %s', (from, months, anchor, to) => {
  expect(addMonths(from, months, anchor)).toBe(to);
});
