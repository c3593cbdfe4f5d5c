/*
 * Checks the text table and the language state against the real singleton, with no mocks. Lang.set
 * changes the one shared Lang.i, and t and otherLang read it at each call, so a test's result
 * depends on the language set last. Besides the runtime checks, the expect-error lines make the
 * type check part of the tests: tsc reports such a line once its error is gone.
 */
import { Lang, bn, otherLang, t, type TextKey } from './texts';

// Lang.i outlives a test; without this reset the 'en' left by one test would break those that
// expect Bangla first.
afterEach(() => Lang.set('bn'));

test('Bangla by default; English passes texts through', () => {
  expect(Lang.i.code).toBe('bn');
  expect(t('Total')).toBe('মোট');
  // @ts-expect-error a misspelt text fails tsc, and shows as given
  expect(t('total')).toBe('total');
  Lang.set('en');
  expect(t('Total')).toBe('Total');
});

test.each([
  ['en', 'en'],
  ['EN', 'bn'],
  ['bn', 'bn'],
  ['fr', 'bn'],
  ['', 'bn'],
])('Lang.set(%p) selects %p', (code, expected) => {
  Lang.set(code);
  expect(Lang.i.code).toBe(expected);
});

test('Lang.set notifies also without a change, until unsubscribed', () => {
  const heard = jest.fn();
  const unsubscribe = Lang.i.subscribe(heard);
  // Already 'bn', yet it counts as the first call; 'en' is the second, and the last set comes
  // after unsubscribing, hence 2.
  Lang.set('bn');
  Lang.set('en');
  unsubscribe();
  Lang.set('bn');
  expect(heard).toHaveBeenCalledTimes(2);
});

test('parameters fill every {name} in one pass; no name replaces inside another', () => {
  Lang.set('en');
  // texts outside the table have no typed parameters: the cast is this test's alone
  const fill = (text: string, params: Record<string, string>) =>
    t(text as TextKey, params as never);
  expect(fill('{n} of {n}', { n: '5' })).toBe('5 of 5');
  expect(fill('{name} has {n}', { n: '5', name: 'Rahim' })).toBe('Rahim has 5');
  // The value put in for {n} is itself '{name}'; replace does not scan its own output, so 'x' is
  // never used.
  expect(fill('{n} left', { n: '{name}', name: 'x' })).toBe('{name} left');
  // Every object inherits toString, so only an own-property lookup leaves {toString} as written.
  expect(fill('{toString} and {other} stay', {})).toBe('{toString} and {other} stay');
  Lang.set('bn');
  expect(t('Payment sent: receipt {no}', { no: 'R-7' })).toBe('পেমেন্ট পাঠানো হয়েছে: রসিদ R-7');
  expect(t('{n} payments are not sent yet. Log out anyway?', { n: '3' })).toBe(
    '3টি পেমেন্ট এখনো পাঠানো হয়নি। তবুও লগআউট করবেন?',
  );
});

test('a missing or misnamed parameter fails tsc', () => {
  Lang.set('en');
  // @ts-expect-error the text names {time}
  expect(t('Figures from {time}')).toBe('Figures from {time}');
  // @ts-expect-error {tme} is not one of its parameters
  expect(t('Figures from {time}', { tme: '10:30' })).toBe('Figures from {time}');
});

test('the language switch offers the other language in its own script', () => {
  expect(otherLang()).toEqual({ code: 'en', name: 'English' });
  Lang.set('en');
  expect(otherLang()).toEqual({ code: 'bn', name: 'বাংলা' });
});

test('the table keeps the 88 texts of the screens, and every entry has its Bangla with the same parameters', () => {
  expect(Object.keys(bn).length).toBeGreaterThanOrEqual(88);
  const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  for (const [english, bangla] of Object.entries(bn)) {
    expect(bangla.trim()).not.toBe('');
    // Names are sorted because Bangla word order may move a parameter; the English text is in both
    // arrays so that a failure shows which entry differs.
    expect([english, names(bangla)]).toEqual([english, names(english)]);
  }
});
