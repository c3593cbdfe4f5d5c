/*
 * Checks that a receipt's model keeps its rows when values are missing, while the text built from
 * the same receipt drops lines that would say nothing. Raw receipts pass through readReceipt
 * first, so its reading of nulls and gaps is exercised too. The language is shared state: a test
 * may switch it and leave the reset to the next beforeEach.
 */
import { Lang } from '../core/texts';
import { readReceipt } from '../data/receipt';
import { RECEIPT as BASE } from '../../test/receipt_fixture';
import { receiptModel, receiptText } from './model';

beforeEach(() => Lang.set('en'));
afterAll(() => Lang.set('bn'));

const RECEIPT = { ...BASE, due_after: 250.5, isp: { name: 'Demo Net', mobile: '01711-000111' } };

test('the card rows: all seven, in order; a missing value leaves its row empty', () => {
  // The null transaction ID leaves the method's label alone in its row, and the empty month list
  // joins to an empty string.
  const receipt = readReceipt({ ...RECEIPT, transaction_id: null, valid_until: null, months: [] });
  expect(receiptModel(receipt).rows).toEqual([
    ['Client', 'Rahim (DF-7)'],
    ['Package', 'Home'],
    ['Method', 'Bkash'],
    ['Months', ''],
    ['Due now', '৳250.50'],
    ['Valid until', ''],
    ['Received by', 'Kamal'],
  ]);
  // Labels are looked up whenever a model is built, so the same parsed receipt now gives Bangla
  // rows.
  Lang.set('bn');
  expect(receiptModel(receipt).rows[2]).toEqual(['মাধ্যম', 'বিকাশ']);
  expect(receiptModel(receipt).rows.map(([label]) => label)).toEqual([
    'গ্রাহক',
    'প্যাকেজ',
    'মাধ্যম',
    'মাস',
    'এখন বকেয়া',
    'মেয়াদ',
    'গ্রহণকারী',
  ]);
});

describe('the receipt text', () => {
  const lines = (receipt: Record<string, unknown>) => receiptText(readReceipt(receipt)).split('\n');

  test('every line, in order', () => {
    expect(lines(BASE)).toEqual([
      'Demo Net',
      '01711',
      '— Money receipt —',
      'Receipt: DEMO-000042',
      '2026-12-19 10:30:00',
      'Client: Rahim (DF-7)',
      'Amount: ৳1,500 · Bkash TX1',
      'Months: 2026-11, 2026-12',
      'Due now: ৳0',
      'Valid until: 2027-01-05',
      'Received by: Kamal',
    ]);
  });

  // The number is the line's index after the change: with no ISP the title moves from 2 to 0, with
  // only the mobile empty to 1.
  test.each([
    ['no "isp": the text starts with its title', { isp: undefined }, 0, '— Money receipt —'],
    [
      'an empty mobile leaves its line out',
      { isp: { name: 'Demo Net', mobile: '' } },
      1,
      '— Money receipt —',
    ],
    [
      'a cash payment without a transaction ID ends at the method',
      { method: 'cash', transaction_id: undefined },
      6,
      'Amount: ৳1,500 · Cash',
    ],
    [
      'an empty transaction ID adds nothing after the method',
      { transaction_id: '' },
      6,
      'Amount: ৳1,500 · Bkash',
    ],
    ['no months: the line is left out', { months: [] }, 7, 'Due now: ৳0'],
    ['no due after counts as 0', { due_after: null }, 8, 'Due now: ৳0'],
  ])('%s', (_n, change, index, line) => {
    expect(lines({ ...BASE, ...change })[index]).toBe(line);
  });

  test.each([null, ''])('a validity or receiver of %p drops its line', (value) => {
    // Due now can come last only if both lines after it are gone.
    expect(lines({ ...BASE, valid_until: value, received_by: value }).slice(-1)).toEqual([
      'Due now: ৳0',
    ]);
  });

  test('labels follow the language; values do not', () => {
    Lang.set('bn');
    expect(lines(BASE).slice(2, 4)).toEqual(['— মানি রিসিট —', 'রসিদ: DEMO-000042']);
    expect(lines(BASE)[6]).toBe('পরিমাণ: ৳1,500 · বিকাশ TX1');
  });
});
