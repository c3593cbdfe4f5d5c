/*
 * Pins how readDay turns an untyped "/collections" answer into a Day, without network or session.
 * A full payment comes first, then damage at each level: the whole answer, the payments list,
 * single items and single fields. Wrong values fall back to '', 0 or null field by field, so one
 * bad field does not cost the rest of its payment.
 */
import { readDay, type DayPayment } from './collections';

/**
 * What an empty object reads as; the cases below spread their expected changes over it, so each
 * also checks that the other fields stayed at their defaults.
 */
const EMPTY_PAYMENT: DayPayment = {
  id: null,
  receiptNo: '',
  receivedAt: '',
  collectedAt: '',
  method: '',
  transactionId: '',
  receivedBy: '',
  note: '',
  amount: 0,
  client: { id: null, code: '', name: '' },
};

test('a full payment is read into its typed fields', () => {
  const day = readDay({
    ok: true,
    date: '2026-12-19',
    total: 1500.5,
    payments: [
      {
        id: 42,
        receipt_no: 'DEMO-000042',
        received_at: '2026-12-19 10:30:00',
        collected_at: '2026-12-18T21:40:00+06:00',
        method: 'bkash',
        transaction_id: 'TX1',
        received_by: 'Kamal',
        note: 'paid early',
        amount: 1500.5,
        client: { id: 7, code: 'DF-7', name: 'রহিম' },
      },
    ],
  });
  // The total is the answer's own figure, not a sum over the payments.
  expect(day).toEqual({
    date: '2026-12-19',
    total: 1500.5,
    payments: [
      {
        id: 42,
        receiptNo: 'DEMO-000042',
        receivedAt: '2026-12-19 10:30:00',
        collectedAt: '2026-12-18T21:40:00+06:00',
        method: 'bkash',
        transactionId: 'TX1',
        receivedBy: 'Kamal',
        note: 'paid early',
        amount: 1500.5,
        client: { id: 7, code: 'DF-7', name: 'রহিম' },
      },
    ],
  });
});

describe('odd answers read as a day, never as an exception', () => {
  test.each([
    ['null', null],
    ['a list', []],
    ['text', 'oops'],
    ['a number', 5],
    ['an empty object', {}],
    ['payments as an empty PHP map', { payments: {} }],
    ['payments as text', { payments: 'none' }],
    ['payments null', { payments: null }],
  ])('%s: no payments, total 0', (_name, answer) => {
    expect(readDay(answer)).toEqual({ date: '', total: 0, payments: [] });
  });

  test('a PHP list with gaps is an object whose values are the list, in order', () => {
    const day = readDay({ payments: { '0': { receipt_no: 'A' }, '2': { receipt_no: 'C' } } });
    // Key '1' is absent: the gap closes up and gives no empty payment between A and C.
    expect(day.payments.map((p) => p.receiptNo)).toEqual(['A', 'C']);
  });

  test('items that are not objects are left out; an object item with nothing in it is kept', () => {
    const day = readDay({ payments: [null, 5, 'x', [], {}, { receipt_no: 7 }] });
    // Of six items two remain: null, 5, 'x' and [] are dropped, {} gives the defaults, and the
    // number 7 becomes the text '7'.
    expect(day.payments).toEqual([EMPTY_PAYMENT, { ...EMPTY_PAYMENT, receiptNo: '7' }]);
  });

  test.each([
    ['amount as text', { amount: '500' }, { amount: 0 }],
    ['amount null', { amount: null }, { amount: 0 }],
    ['a client sent as []', { client: [] }, {}],
    ['a client sent as text', { client: 'Rahim' }, {}],
    ['an id as text', { id: '42', client: { id: '7' } }, {}],
    ['a fractional id', { id: 4.2, client: { id: 7.5 } }, {}],
    [
      'nulls for every text',
      { receipt_no: null, method: null, received_by: null, transaction_id: null, note: null },
      {},
    ],
    ['a client with only an id', { client: { id: 7 } }, { client: { id: 7, code: '', name: '' } }],
  ])('%s', (_name, payment, expected) => {
    // The spread replaces whole top-level fields, so an expected client must be given complete, as
    // in the case with only an id. Ids are not converted: '42' and 4.2 both read as null.
    expect(readDay({ payments: [payment] }).payments).toEqual([{ ...EMPTY_PAYMENT, ...expected }]);
  });

  test.each([
    ['1500', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('total %p reads as %p', (total, expected) => {
    expect(readDay({ total }).total).toBe(expected);
  });

  test.each([
    ['2026-12-19', '2026-12-19'],
    ['19/12/2026', ''],
    ['2026-12-19T00:00:00', ''],
    [20261219, ''],
    [null, ''],
  ])('the answer’s date %p reads as %p', (date, expected) => {
    // The pattern is anchored at both ends, so a date followed by a time gives '' and is not cut
    // to its first ten characters; the number 20261219 already fails the string check.
    expect(readDay({ date }).date).toBe(expected);
  });
});
