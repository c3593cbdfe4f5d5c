/*
 * Checks how a raw panel answer becomes a Receipt and what the shared text and the card's rows
 * then say. Most tests spread one whole fixture, override a field or two, pass it through
 * readReceipt and compare either the fields or the output of receiptModel and receiptText. The odd
 * shapes matter because the reader must turn whatever arrives into texts and finite numbers
 * instead of throwing. Labels depend on the language, which is shared state that each test starts
 * with in English.
 */
import * as fc from 'fast-check';

import { collectedLine, isoWithOffset } from '../core/dates';
import { Lang } from '../core/texts';
import { receiptModel, receiptText } from '../receipt/model';
import { readReceipt, recorded } from './receipt';
import { RECEIPT as BASE } from '../../test/receipt_fixture';

// Two tests switch to Bangla and do not switch back, so the English expectations of the others
// rely on this reset.
beforeEach(() => Lang.set('en'));
afterAll(() => Lang.set('bn'));

const RECEIPT = { ...BASE, due_after: 250.5, isp: { name: 'Demo Net', mobile: '01711-000111' } };

test('a whole receipt reads into every field', () => {
  expect(readReceipt(RECEIPT)).toEqual({
    isp: { name: 'Demo Net', mobile: '01711-000111' },
    receiptNo: 'DEMO-000042',
    date: '2026-12-19 10:30:00',
    collectedAt: '',
    client: { name: 'Rahim', code: 'DF-7', package: 'Home' },
    amount: 1500,
    method: 'bkash',
    transactionId: 'TX1',
    months: ['2026-11', '2026-12'],
    dueAfter: 250.5,
    balanceAfter: null,
    validUntil: '2027-01-05',
    receivedBy: 'Kamal',
  });
});

describe('the advance a payment left', () => {
  // ৳1,000 paid on ৳130 due: the rest goes to the client's balance
  test.each([
    ['a balance above zero', 870, ['Due now', 'Advance', 'Valid until'], 'Advance: ৳870'],
    ['a balance with poisha', 0.5, ['Due now', 'Advance', 'Valid until'], 'Advance: ৳0.50'],
    ['no balance left', 0, ['Due now', 'Valid until'], null],
    ['a panel that does not say', undefined, ['Due now', 'Valid until'], null],
    ['a balance as text', '870', ['Due now', 'Valid until'], null],
  ])('%s', (_name, balance, labels, line) => {
    // A due of 0 gives the exact line "Due now: ৳0", which is searched for below to find where the
    // advance must stand.
    const receipt = readReceipt({ ...RECEIPT, due_after: 0, balance_after: balance });
    expect(
      receiptModel(receipt)
        .rows.map(([label]) => label)
        .slice(4, 4 + labels.length),
    ).toEqual(labels);
    // The advance must come directly after the due line. Were that line missing, indexOf would
    // give -1 and the check would look at the first line instead.
    const text = receiptText(receipt).split('\n');
    const due = text.indexOf('Due now: ৳0');
    if (line === null) expect(text.some((l) => l.startsWith('Advance'))).toBe(false);
    else expect(text[due + 1]).toBe(line);
  });

  test('in Bangla the label is Bangla and the amount unchanged', () => {
    Lang.set('bn');
    const receipt = readReceipt({ ...RECEIPT, balance_after: 870 });
    expect(receiptText(receipt)).toContain('অগ্রিম: ৳870');
  });
});

describe('panel shapes', () => {
  test('an empty map written as a list, a map where a text belongs, a number as text', () => {
    // Each odd shape stands where readReceipt expects another: a list for the isp map, a map for
    // the client's name, a number for the receipt number.
    const receipt = readReceipt({
      ...RECEIPT,
      isp: [],
      client: { name: { a: 1 } },
      receipt_no: 42,
    });
    expect(receipt.isp).toEqual({ name: '', mobile: '' });
    expect(receipt.client).toEqual({ name: '{"a":1}', code: '', package: '' });
    expect(receipt.receiptNo).toBe('42');
    expect(readReceipt([])).toEqual(readReceipt({}));
  });

  test.each([
    ['a list', ['2026-11', '2026-12'], ['2026-11', '2026-12']],
    ['a list with gaps, as an object', { 0: '2026-11', 2: '2026-12' }, ['2026-11', '2026-12']],
    ['one text', '2026-11', ['2026-11']],
    ['an empty text', '', []],
    ['a number', 3, []],
    ['null', null, []],
    ['numbers inside', [202611, null], ['202611', '']],
  ])('months as %s', (_name, months, expected) => {
    // An object goes through Object.values, so the gap between keys 0 and 2 vanishes. Inside a
    // list nothing is dropped: null stays as an empty text.
    expect(readReceipt({ ...RECEIPT, months }).months).toEqual(expected);
  });

  test.each([
    ['text', '1500'],
    ['an object', { value: 1500 }],
    ['a list', [1500]],
    ['infinity as text', 'Infinity'],
    ['null', null],
  ])('money as %s reads as 0', (_name, value) => {
    // Only a real number counts as money: even the text "1500" gives 0 and is not parsed.
    const receipt = readReceipt({ ...RECEIPT, amount: value, due_after: value });
    expect([receipt.amount, receipt.dueAfter]).toEqual([0, 0]);
  });

  test('prototype names as keys and values are plain data', () => {
    // The answer must come from JSON.parse, which makes "__proto__" an own key. In an object
    // literal the same key would set the prototype and test something else.
    const receipt = readReceipt(
      JSON.parse(
        '{"receipt_no":"constructor","client":{"name":"toString","__proto__":{"code":"X"}},' +
          '"months":{"__proto__":"2026-11","constructor":"2026-12"},"isp":{"constructor":"A"}}',
      ),
    );
    expect(receipt.receiptNo).toBe('constructor');
    // The code "X" lies under the "__proto__" key, so it must not surface as the client's own
    // code.
    expect(receipt.client).toEqual({ name: 'toString', code: '', package: '' });
    expect(receipt.months).toEqual(['2026-11', '2026-12']);
    expect(receipt.isp).toEqual({ name: '', mobile: '' });
  });

  test('null and absent optional texts stay apart from empty ones', () => {
    const none = readReceipt({ ...RECEIPT, transaction_id: null, valid_until: undefined });
    const empty = readReceipt({ ...RECEIPT, transaction_id: '', valid_until: '' });
    expect([none.transactionId, none.validUntil]).toEqual([null, null]);
    expect([empty.transactionId, empty.validUntil]).toEqual(['', '']);
  });

  test('any JSON at all reads without throwing, into texts and finite numbers', () => {
    // The generated values include bare texts, numbers, null and lists at the top level, not only
    // maps.
    fc.assert(
      fc.property(fc.jsonValue(), (answer) => {
        const receipt = readReceipt(answer);
        expect(typeof receiptText(receipt)).toBe('string');
        // Number.isFinite is false for texts as well as for NaN and infinity, so this covers type
        // and range together.
        expect(Number.isFinite(receipt.amount) && Number.isFinite(receipt.dueAfter)).toBe(true);
        expect(receipt.months.every((m) => typeof m === 'string')).toBe(true);
      }),
    );
  });
});

describe('when it was collected', () => {
  // Months count from 0, so 11 is December. The time is built in the zone of the machine running
  // the test, which keeps 21:40 the same everywhere.
  const at = (h: number, day = 18) => isoWithOffset(new Date(2026, 11, day, h, 40));
  test.each([
    ['the evening before the recorded day', at(21), 'Collected 21:40, 18 Dec'],
    ['the recorded day itself', at(9, 19), null],
    ['not said', '', null],
    ['unreadable', 'yesterday', null],
  ])('%s: %p', (_n, collectedAt, line) => {
    expect(collectedLine(collectedAt, '2026-12-19 10:30:00')).toBe(line);
    const text = receiptText(readReceipt({ ...RECEIPT, collected_at: collectedAt })).split('\n');
    // The collected line takes index 5, ahead of the client. When there is none, the client's line
    // moves up into that place.
    expect(text[5]).toBe(line ?? 'Client: Rahim (DF-7)');
  });

  test("the month is named in the screen's language", () => {
    Lang.set('bn');
    expect(collectedLine(at(21), '2026-12-19 10:30:00')).toBe('সংগ্রহ 21:40, 18 ডিসে');
  });
});

test('only a receipt with the panel’s number counts as recorded', () => {
  expect(recorded(readReceipt(RECEIPT))).toBe(true);
  // A null number is read as an empty text, so it counts as unrecorded just like the empty one
  // below.
  expect(recorded(readReceipt({ ...RECEIPT, receipt_no: null }))).toBe(false);
  expect(recorded(readReceipt({ ...RECEIPT, receipt_no: '' }))).toBe(false);
});
