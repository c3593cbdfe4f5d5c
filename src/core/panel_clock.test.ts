import { clockOffset, forgetClocks, learnClock, onClockOff } from './panel_clock';

const PHONE = Date.parse('2026-12-31T10:00:00.300Z');
const at = (ms: number) => new Date(PHONE + ms).toUTCString();

beforeEach(forgetClocks);

test.each([
  ['in step', at(0), 0],
  ['a second behind, within what the header can tell', at(-1_000), 0],
  ['ten minutes behind', at(-10 * 60_000), -10 * 60_000],
  ['three days ahead', at(3 * 86_400_000), 3 * 86_400_000],
])('a panel %s gives an offset of %s ms', (_n, header, offset) => {
  learnClock('http://panel.test/', header, PHONE);
  expect(Math.abs(clockOffset('http://panel.test') - offset)).toBeLessThanOrEqual(1_000);
});

test('an unreadable or missing header changes nothing; each panel keeps its own', () => {
  learnClock('http://a.test', at(-10 * 60_000), PHONE);
  learnClock('http://a.test', 'yesterday', PHONE);
  learnClock('http://a.test', null, PHONE);
  expect(clockOffset('http://a.test')).toBeLessThan(-9 * 60_000);
  expect(clockOffset('http://b.test')).toBe(0);
});

test('the collector is told once, only past five minutes', () => {
  const heard: number[] = [];
  const off = onClockOff((offset) => heard.push(offset));
  learnClock('http://a.test', at(-4 * 60_000), PHONE);
  expect(heard).toEqual([]);
  learnClock('http://a.test', at(-7 * 60_000), PHONE);
  learnClock('http://a.test', at(-8 * 60_000), PHONE);
  expect(heard).toHaveLength(1);
  expect(Math.round(heard[0] / 60_000)).toBe(-7);
  off();
});
