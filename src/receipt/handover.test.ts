/*
 * Checks the sums a collector hands over for a day, and the text and CSV made from them. Payments
 * in the panel's raw shape go through readDay, and the resulting day goes to handover,
 * handoverText or handoverCsv, whose output is compared with written-out expectations. Sums are
 * compared in whole poisha, so a float error of a single poisha fails a test. Labels depend on the
 * shared language setting, which is put back to English before each test.
 */
import { readDay } from '../data/collections';
import {
  csvAmount,
  csvField,
  handover,
  handoverCsv,
  handoverText,
  timeOf,
  type PendingPayment,
} from './handover';
import { Lang } from '../core/texts';

// Some tests below switch to Bangla; without this reset the tests after them would get Bangla
// labels and fail.
beforeEach(() => Lang.set('en'));
afterAll(() => Lang.set('bn'));

/** One payment as the panel sends it. */
const pay = (amount: unknown, method: unknown, receivedBy: unknown, extra = {}) => ({
  receipt_no: 'R',
  received_at: '2026-12-19 10:00:00',
  method,
  received_by: receivedBy,
  amount,
  client: { id: 1, code: 'C1', name: 'Rahim' },
  ...extra,
});

/**
 * Without a given total the amounts are summed as floats, and a missing or unreadable amount
 * counts as 0. Tests pass their own total where it must differ from the rows or must not carry
 * float drift.
 */
const dayOf = (payments: object[], total?: number) =>
  readDay({
    total: total ?? payments.reduce((s, p) => s + ((p as { amount: number }).amount || 0), 0),
    payments,
  });

/** Subtotals as "label count amount" lines, for tables that read like the screen. */
const lines = (rows: { label: string; count: number; poisha: number }[]) =>
  rows.map((r) => `${r.label} ${r.count} ${r.poisha}`);

describe('subtotals', () => {
  // The expected lines are in poisha. In the last case upay and UPAY merge into one line, 1 + 6 =
  // 7 taka or 700 poisha, and the null and the empty method share Unknown, 2 + 5 = 7 taka.
  test.each([
    [
      'known methods in the collect sheet’s order, whatever the panel’s order',
      [pay(100, 'bank', 'A'), pay(200, 'cash', 'A'), pay(300, 'nagad', 'A'), pay(50, 'cash', 'A')],
      ['Cash 2 25000', 'Nagad 1 30000', 'Bank 1 10000'],
    ],
    [
      'a method in other letter case or with spaces is the known one',
      [pay(10, 'CASH', 'A'), pay(20, ' Bkash ', 'A'), pay(30, 'cash', 'A')],
      ['Cash 2 4000', 'Bkash 1 2000'],
    ],
    [
      'other methods after the known ones under their own names, by name; none at all last',
      [
        pay(1, 'upay', 'A'),
        pay(2, null, 'A'),
        pay(3, 'rocket', 'A'),
        pay(4, 'Card', 'A'),
        pay(5, '', 'A'),
        pay(6, 'UPAY', 'A'),
      ],
      ['Rocket 1 300', 'Card 1 400', 'upay 2 700', 'Unknown 2 700'],
    ],
  ])('by method: %s', (_name, payments, expected) => {
    expect(lines(handover(dayOf(payments)).byMethod)).toEqual(expected);
  });

  // Unknown gathers null, an empty string, blanks and a row without the field at all: 1 + 2 + 3 +
  // 4 = 10 taka, or 1000 poisha. Unlike methods, collectors are not merged across letter case,
  // since that could put one person's cash on another.
  test.each([
    [
      'collectors by name; missing, null and blank ones together as Unknown, last',
      [
        pay(100, 'cash', 'Kamal'),
        pay(1, 'cash', null),
        pay(200, 'cash', 'Ayesha'),
        pay(2, 'cash', ''),
        pay(300, 'cash', 'Kamal'),
        pay(3, 'cash', '   '),
        { amount: 4, method: 'cash' },
      ],
      ['Ayesha 1 20000', 'Kamal 2 40000', 'Unknown 4 1000'],
    ],
    [
      'names differing in letter case are different people',
      [pay(1, 'cash', 'kamal'), pay(2, 'cash', 'Kamal')],
      ['kamal 1 100', 'Kamal 1 200'],
    ],
  ])('by collector: %s', (_name, payments, expected) => {
    expect(lines(handover(dayOf(payments)).byCollector)).toEqual(expected);
  });

  // As floats, 0.1 + 0.2 is slightly over 0.3 and 1.15 × 100 is slightly under 115, so cutting off
  // decimals would lose a poisha. The sums stay exact only if amounts become whole poisha by
  // rounding.
  test.each([
    ['0.1 + 0.2', [0.1, 0.2], 30],
    ['ten times 0.1', Array(10).fill(0.1), 100],
    ['1000.10 + 0.20 + 0.03', [1000.1, 0.2, 0.03], 100033],
    ['1.15 three times', [1.15, 1.15, 1.15], 345],
  ])('%s adds up to exactly %p…', (_name, amounts, poisha) => {
    const day = dayOf(
      amounts.map((a) => pay(a, 'cash', 'A')),
      poisha / 100,
    );
    const sums = handover(day);
    expect(sums.byMethod).toEqual([{ label: 'Cash', count: amounts.length, poisha }]);
    expect(sums.byCollector[0].poisha).toBe(poisha);
    // The day's total and the sum of its rows reach poisha by separate ways; if they differed by
    // one, the text would report a mismatch that does not exist.
    expect(sums.rowsPoisha).toBe(sums.poisha);
  });

  // awkward amounts: float sums of these drift (0.1 + 0.2, 1.15 × 3, 1000.10 + 0.20 + 0.03)
  const mixed = [
    pay(0.1, 'bkash', 'Kamal'),
    pay(0.2, 'cash', 'Kamal'),
    pay(1.15, 'cash', 'Kamal'),
    pay(1.15, 'cash', 'Kamal'),
    pay(1.15, 'nagad', 'Kamal'),
    pay(1000.1, 'bank', 'Ayesha'),
    pay(0.2, 'CASH', 'Ayesha'),
    pay(0.03, 'upay', 'Ayesha'),
    pay(999.99, 'cash', null),
  ];

  // Kamal's cash is 0.20 + 1.15 + 1.15 = 2.50 taka; with 0.10 by Bkash and 1.15 by Nagad he hands
  // in 375 poisha. Ayesha's CASH row must land under Cash as well.
  test.each([
    ['Kamal', 'Kamal 5 375', ['Cash 3 250', 'Bkash 1 10', 'Nagad 1 115']],
    ['Ayesha', 'Ayesha 3 100033', ['Cash 1 20', 'Bank 1 100010', 'upay 1 3']],
    ['Unknown', 'Unknown 1 99999', ['Cash 1 99999']],
  ])(
    'by collector and method: %s hands in cash first, each method with its count',
    (name, line, methods) => {
      const row = handover(dayOf(mixed)).byCollector.find((c) => c.label === name)!;
      expect(lines([row])).toEqual([line]);
      expect(lines(row.methods)).toEqual(methods);
    },
  );

  test('every collector’s methods add up to the collector, and the collectors to the day, to the poisha', () => {
    // The total is written out because a float sum of the mixed amounts may drift: 375 + 100033 +
    // 99999 = 200407 poisha.
    const day = dayOf(mixed, 2004.07);
    const sums = handover(day);
    expect(sums.poisha).toBe(200407);
    expect(sums.byCollector.reduce((s, c) => s + c.poisha, 0)).toBe(sums.poisha);
    for (const c of sums.byCollector) {
      expect(c.methods.reduce((s, m) => s + m.poisha, 0)).toBe(c.poisha);
      expect(c.methods.reduce((s, m) => s + m.count, 0)).toBe(c.count);
    }
    // the collectors’ cash is the day’s cash
    const cash = sums.byCollector.flatMap((c) => c.methods).filter((m) => m.label === 'Cash');
    // Index 0 is Cash, as known methods keep a fixed order that starts with it. The collectors'
    // cash is 250 + 20 + 99999 = 100269 poisha.
    expect(cash.reduce((s, m) => s + m.poisha, 0)).toBe(sums.byMethod[0].poisha);
  });

  test('pending payments stay apart: the day’s total and subtotals are the panel’s alone', () => {
    const day = dayOf([pay(500, 'cash', 'Kamal'), pay(0.1, 'bkash', 'Kamal')]);
    const pending: PendingPayment[] = [
      { amount: 0.2, method: 'cash', clientName: 'Karim' },
      { amount: 300, method: 'nagad', clientName: 'Salma' },
    ];
    // The same day without pending payments is the yardstick: adding 0.20 and 300 taka from the
    // phone must leave both lists of subtotals unchanged.
    const alone = handover(day);
    const sums = handover(day, pending);
    expect(sums.poisha).toBe(50010);
    expect(sums.byMethod).toEqual(alone.byMethod);
    expect(sums.byCollector).toEqual(alone.byCollector);
    expect(sums.pending).toMatchObject({ count: 2, poisha: 30020 });
    expect(alone.pending).toMatchObject({ count: 0, poisha: 0 });
  });

  test('a payment the panel refused is listed as not accepted, never as still to be sent', () => {
    const sums = handover(dayOf([]), [
      { amount: 200, method: 'cash', clientName: 'Karim' },
      { amount: 300, method: 'cash', clientName: 'Salma', refused: true },
    ]);
    expect(sums.pending).toMatchObject({ count: 1, poisha: 20000 });
    expect(sums.refused).toEqual({ label: 'Not accepted', count: 1, poisha: 30000 });
    // The refused payment comes first in the input, yet its block must come last in the text. The
    // first two lines, date and total, are skipped.
    const text = handoverText('2026-12-19', dayOf([]), [
      { amount: 300, method: 'cash', clientName: 'Salma', refused: true },
      { amount: 200, method: 'cash', clientName: 'Karim' },
    ]);
    expect(text.split('\n').slice(2)).toEqual([
      '',
      'Not yet sent from this phone, not in the total: 1 · ৳200',
      'Karim · Cash · ৳200',
      '',
      'Not accepted: 1 · ৳300',
      'Salma · Cash · ৳300',
    ]);
  });

  // The two sums are kept side by side and neither corrects the other, so the difference of 50
  // taka stays visible to whoever takes the money.
  test('a panel total that the rows do not add up to is kept as the panel sent it', () => {
    const sums = handover(dayOf([pay(100, 'cash', 'A')], 150));
    expect([sums.poisha, sums.rowsPoisha]).toEqual([15000, 10000]);
  });
});

describe('the handover text', () => {
  // The second payment replaces the default client with one that has no id and has no collector,
  // so one day covers both a full and a sparse row.
  const day = readDay({
    date: '2026-12-19',
    total: 2100.5,
    payments: [
      pay(1500, 'bkash', 'Kamal', {
        receipt_no: 'DEMO-2',
        received_at: '2026-12-19 11:05:00',
        transaction_id: 'TX1',
      }),
      pay(600.5, 'cash', null, { receipt_no: 'DEMO-1', client: { code: 'DF-9', name: 'Salma' } }),
    ],
  });

  // Methods under a collector are indented by three spaces. A payment without a collector keeps
  // its place in the line, which leaves two spaces between the dots, although its subtotal is
  // filed under Unknown.
  test('date, total, subtotals, then one line per payment', () => {
    expect(handoverText('2026-12-19', day).split('\n')).toEqual([
      'Collections · 2026-12-19',
      'Total: ৳2,100.50',
      '',
      'By method',
      'Cash: 1 · ৳600.50',
      'Bkash: 1 · ৳1,500',
      '',
      'By collector',
      'Kamal: 1 · ৳1,500',
      '   Bkash: 1 · ৳1,500',
      'Unknown: 1 · ৳600.50',
      '   Cash: 1 · ৳600.50',
      '',
      'Payments',
      'DEMO-2 · 11:05:00 · Rahim (C1) · Bkash TX1 · Kamal · ৳1,500',
      'DEMO-1 · 10:00:00 · Salma (DF-9) · Cash ·  · ৳600.50',
    ]);
  });

  test('pending payments come last, marked, with their own subtotal, outside the total', () => {
    const text = handoverText('2026-12-19', day, [
      { amount: 200, method: 'cash', clientName: 'Karim', clientCode: 'DF-3' },
      { amount: 0.5, method: 'nagad', clientName: 'Mina' },
    ]);
    expect(text.split('\n').slice(1, 2)).toEqual(['Total: ৳2,100.50']);
    // Counted from the end, this also proves that nothing follows the pending payments. Mina has
    // no client code, so her line has no empty brackets.
    expect(text.split('\n').slice(-4)).toEqual([
      '',
      'Not yet sent from this phone, not in the total: 2 · ৳200.50',
      'Karim (DF-3) · Cash · ৳200',
      'Mina · Nagad · ৳0.50',
    ]);
  });

  test('a day without payments is its date and total; rows that miss the total say so', () => {
    expect(handoverText('2026-12-20', readDay({ total: 0, payments: [] }))).toBe(
      'Collections · 2026-12-20\nTotal: ৳0',
    );
    // The panel says 700 taka and the one row gives 500, so the extra line stands right under the
    // total.
    const short = readDay({ total: 700, payments: [pay(500, 'cash', 'A')] });
    expect(handoverText('2026-12-19', short).split('\n').slice(0, 3)).toEqual([
      'Collections · 2026-12-19',
      'Total: ৳700',
      'The payments add up to ৳500',
    ]);
  });

  // Digits and the ৳ sign stay the same in both languages, as do names and receipt numbers; the
  // method name inside a payment's line is translated.
  test('labels and methods follow the language; names and amounts do not', () => {
    Lang.set('bn');
    const text = handoverText('2026-12-19', day, [
      { amount: 200, method: 'nagad', clientName: 'Karim' },
    ]).split('\n');
    expect(text.slice(0, 6)).toEqual([
      'আদায় · 2026-12-19',
      'মোট: ৳2,100.50',
      '',
      'মাধ্যম অনুযায়ী',
      'ক্যাশ: 1 · ৳600.50',
      'বিকাশ: 1 · ৳1,500',
    ]);
    expect(text).toContain('অজানা: 1 · ৳600.50');
    expect(text).toContain('DEMO-2 · 11:05:00 · Rahim (C1) · বিকাশ TX1 · Kamal · ৳1,500');
    expect(text.at(-1)).toBe('Karim · নগদ · ৳200');
  });

  // The date is dropped only when it is the day of the handover, whether a space or a T follows
  // it. A time zone offset stays, and a payment received on another day keeps its full date.
  test.each([
    ['2026-12-19 10:30:00', '10:30:00'],
    ['2026-12-19T10:30:00+06:00', '10:30:00+06:00'],
    ['2026-12-18 23:59:00', '2026-12-18 23:59:00'],
    ['10:30', '10:30'],
    ['', ''],
  ])('received at %p is written %p on 2026-12-19', (at, written) => {
    expect(timeOf(at, '2026-12-19')).toBe(written);
  });
});

/** An RFC 4180 reader, to read back what a spreadsheet program would see. */
function parseCsv(text: string): string[][] {
  // Stricter than many readers: it throws on a line break that is not CRLF outside quotes, and on
  // a last row that is not closed, so a sloppy file cannot pass.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A doubled quote must be tried before a single one, or the first of the pair would end the
    // field.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (quoted && c === '"') {
      quoted = false;
    } else if (quoted) {
      // Inside quotes, commas and line breaks are plain text.
      field += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else if (c === '\r' || c === '\n') {
      throw new Error(`bare line break at ${i}`);
    } else {
      field += c;
    }
  }
  // Each CRLF empties both field and row, so anything left here was never closed.
  if (field !== '' || row.length > 0) throw new Error('last row without CRLF');
  return rows;
}

describe('the CSV', () => {
  // A value starting with =, +, - or @ gets an apostrophe in front, so that a spreadsheet shows it
  // as text and does not run it as a formula. The quoting comes after that, which puts the
  // apostrophe inside the quotes.
  test.each([
    ['plain', 'Rahim', 'Rahim'],
    ['a comma', 'Rahim, Jr.', '"Rahim, Jr."'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['CR LF', 'two\r\nlines', '"two\r\nlines"'],
    ['Bangla', 'রহিম', 'রহিম'],
    ['empty', '', ''],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading plus', '+8801711', "'+8801711"],
    ['a leading minus', '-5', "'-5"],
    ['a leading at', '@me', "'@me"],
  ])('a field with %s', (_name, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  // Amounts have two decimals and no thousands separator, as a comma would split the field: 5
  // poisha become 0.05. A negative amount gets no apostrophe and so stays a number.
  test.each([
    [0, '0.00'],
    [5, '0.05'],
    [150050, '1500.50'],
    [123456789, '1234567.89'],
    [-250, '-2.50'],
  ])('%p poisha are written %p', (poisha, written) => {
    expect(csvAmount(poisha)).toBe(written);
  });

  // These payments hold what breaks a careless CSV: a comma in an ID and a name, quotes and a CRLF
  // in a note, a receipt number that is a number, and a null.
  const day = readDay({
    total: 0.3,
    payments: [
      pay(0.1, 'bkash', 'আয়েশা রহমান', {
        receipt_no: 'DEMO-7',
        transaction_id: 'TX,1',
        note: 'paid "early"\r\nsecond line',
        client: { id: 3, code: 'DF-3', name: 'রহিম, উদ্দিন' },
      }),
      pay(0.2, 'cash', null, { receipt_no: 8, transaction_id: null }),
    ],
  });

  test('UTF-8 with a byte-order mark, CRLF rows, every field read back as it was', () => {
    const csv = handoverCsv(day);
    const bytes = Buffer.from(csv, 'utf8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8').slice(1)).toBe(csv.slice(1));
    // The byte-order mark is cut off first, or it would become part of the first header. Cash
    // comes before Bkash in the added columns though the Bkash payment is the first row.
    expect(parseCsv(csv.slice(1))).toEqual([
      [
        'Receipt',
        'Time',
        'Client code',
        'Client name',
        'Method',
        'Transaction ID',
        'Received by',
        'Amount',
        'Note',
        'Cash',
        'Bkash',
      ],
      [
        'DEMO-7',
        '2026-12-19 10:00:00',
        'DF-3',
        'রহিম, উদ্দিন',
        'Bkash',
        'TX,1',
        'আয়েশা রহমান',
        '0.10',
        'paid "early"\r\nsecond line',
        '',
        '0.10',
      ],
      ['8', '2026-12-19 10:00:00', 'C1', 'Rahim', 'Cash', '', '', '0.20', '', '0.20', ''],
    ]);
  });

  test('the amounts add up to the total; the header and the methods are in the app’s language', () => {
    Lang.set('bn');
    const rows = parseCsv(handoverCsv(day).slice(1));
    expect(rows[0].slice(0, 4)).toEqual(['রসিদ', 'সময়', 'গ্রাহক কোড', 'গ্রাহকের নাম']);
    expect(rows.slice(1).map((r) => r[4])).toEqual(['বিকাশ', 'ক্যাশ']);
    // Column 7 is the amount. It is rounded to poisha row by row before adding, 10 + 20 = 30, so
    // the test's own sum cannot drift.
    const poisha = rows.slice(1).reduce((s, r) => s + Math.round(Number(r[7]) * 100), 0);
    expect(poisha).toBe(handover(day).poisha);
  });

  test('a column per method: each collector’s sum of a column is what they hand in by that method', () => {
    const rows = parseCsv(
      handoverCsv(
        dayOf([
          pay(0.1, 'bkash', 'Kamal'),
          pay(1.15, 'cash', 'Kamal'),
          pay(1.15, 'cash', 'Ayesha'),
          pay(1000.1, 'upay', 'Kamal'),
          pay(0.2, 'Cash', 'Kamal'),
        ]),
      ).slice(1),
    );
    const [header, ...body] = rows;
    // Nine fixed columns come first, then one for each method used that day; cash and Cash share a
    // column.
    expect(header.slice(9)).toEqual(['Cash', 'Bkash', 'upay']);
    const column = (label: string, collector: string) =>
      body
        .filter((r) => r[6] === collector)
        .reduce((s, r) => s + Math.round(Number(r[header.indexOf(label)] || 0) * 100), 0);
    // Kamal's two cash rows give 115 + 20 = 135 poisha, and Ayesha's 1.15 in the same column is
    // not mixed in.
    expect(column('Cash', 'Kamal')).toBe(135);
    expect(column('Cash', 'Ayesha')).toBe(115);
    expect(column('Bkash', 'Kamal')).toBe(10);
    expect(column('upay', 'Kamal')).toBe(100010);
    // every row has its amount in exactly one method's column
    for (const r of body) expect(r.slice(9).filter((v) => v !== '')).toEqual([r[7]]);
  });

  test('a day without payments is the header alone', () => {
    // The day is read from an empty object, so neither a total nor a list of payments is needed
    // for a valid file.
    expect(parseCsv(handoverCsv(readDay({})).slice(1))).toHaveLength(1);
  });
});
