/*
 * Checks that the card, the printed paper and the PDF page of a receipt all show the texts of one
 * `receiptModel`, in English and in Bangla, so a line dropped from one drawing is noticed. A last
 * test covers the heading and the print time of the day's paper. The language is global state that
 * each test sets before it draws.
 */
import { Lang } from '../core/texts';
import { readDay } from '../data/collections';
import { readReceipt } from '../data/receipt';
import { ReceiptCard } from '../screens/receipt_parts';
import { RECEIPT } from '../../test/receipt_fixture';
import { receiptModel } from '../receipt/model';
import { DayPaper, ReceiptPaper } from './printout';
import { receiptHtml } from '../receipt/share';
import { renderWithTheme, screen } from '../../test/render';

// the font's data is no part of what the page says
const NO_FONT = { family: 'Test', faces: [] };

// Leaves the language at Bangla once these tests have switched it.
afterAll(() => Lang.set('bn'));

// Collected the evening before the panel recorded it, so the "Collected" line is there to lose.
const receipt = readReceipt({ ...RECEIPT, collected_at: '2026-12-18T21:40:00+06:00' });

describe.each(['en', 'bn'])('every drawing of a receipt says what the model says (%s)', (lang) => {
  beforeEach(() => Lang.set(lang));

  // A function, so that the model is read after `beforeEach` has set the language; a constant here
  // would be worked out while the tests are still being collected. Null and empty texts are left
  // out, as there is nothing to look for.
  const said = () => {
    const model = receiptModel(receipt);
    return [
      model.ispName,
      model.ispPhone,
      model.amount,
      model.heading,
      model.collected,
      ...model.rows.flat(),
    ].filter((text): text is string => text !== null && text !== '');
  };

  test.each([
    ['the card', () => <ReceiptCard receipt={receipt} />],
    ['the paper', () => <ReceiptPaper receipt={receipt} />],
  ])('%s', async (_name, draw) => {
    await renderWithTheme(draw());
    // `said` drops a null without a word, so this makes sure that the "Collected" line is really
    // among the texts looked for.
    expect(receiptModel(receipt).collected).not.toBeNull();
    // The same text may stand in more than one place, which `getByText` would reject.
    for (const text of said()) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  test('the PDF page', () => {
    const html = receiptHtml(receipt, NO_FONT);
    for (const text of said()) expect(html).toContain(text);
  });
});

test.each([
  ['en', 'Printed 18:05, 31 Dec'],
  ['bn', 'প্রিন্ট 18:05, 31 ডিসে'],
])('the day’s paper says whose day it is and when it was printed (%s)', async (lang, printed) => {
  Lang.set(lang);
  const day = readDay({ ok: true, date: '2026-12-31', total: 0, payments: [] });
  await renderWithTheme(
    <DayPaper
      date="2026-12-31"
      day={day}
      pending={[]}
      isp={{ name: 'Demo Net', mobile: '01711-000111' }}
      printedAt={new Date(2026, 11, 31, 18, 5)}
    />,
  );
  // The date is built from local parts with months counted from 0, so 11 is December and 18:05 is
  // expected in any time zone.
  for (const text of ['Demo Net', '01711-000111', printed]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});
