import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { Lang, bn, otherLang, t } from './texts';

afterEach(() => Lang.set('bn'));

test('Bangla by default; English passes texts through', () => {
  expect(Lang.i.code).toBe('bn');
  expect(t('Total')).toBe('মোট');
  expect(t('total')).toBe('total');
  expect(t('Not in the table')).toBe('Not in the table');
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
  Lang.set('bn');
  Lang.set('en');
  unsubscribe();
  Lang.set('bn');
  expect(heard).toHaveBeenCalledTimes(2);
});

test('parameters replace every occurrence, each on the result of the one before', () => {
  Lang.set('en');
  expect(t(':n of :n', { n: '5' })).toBe('5 of 5');
  expect(t(':name has :n', { n: '5', name: 'Rahim' })).toBe('5ame has 5');
});

test('the language switch offers the other language in its own script', () => {
  expect(otherLang()).toEqual({ code: 'en', name: 'English' });
  Lang.set('en');
  expect(otherLang()).toEqual({ code: 'bn', name: 'বাংলা' });
});

test('the table keeps the 88 texts of the screens, and every entry has its Bangla', () => {
  expect(Object.keys(bn).length).toBeGreaterThanOrEqual(88);
  for (const value of Object.values(bn)) expect(value.trim()).not.toBe('');
});

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

test('every literal passed to t in src/ is a key of the table', () => {
  const missing: string[] = [];
  let count = 0;
  for (const file of sources(join(__dirname, '..'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\bt\(\s*(['"])((?:\\.|(?!\1).)*)\1/g)) {
      count++;
      const key = match[2].replace(/\\(.)/g, '$1');
      if (!Object.prototype.hasOwnProperty.call(bn, key)) missing.push(`${file}: ${key}`);
    }
  }
  expect(missing).toEqual([]);
  expect(count).toBeGreaterThan(20);
});
