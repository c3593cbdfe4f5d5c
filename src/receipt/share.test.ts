/*
 * Checks the ways a receipt leaves the app: the number and links for WhatsApp and SMS, the
 * printable HTML page and the picture's file name. Most cases start from one fixture with a Bangla
 * client name and a fractional due, run through readReceipt and then the function under test. The
 * font test reads the installed font package from disk, so that package must be present. The
 * language is shared state, set to English before each test and to Bangla at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readReceipt } from '../data/receipt';
import { receiptModel, receiptText } from './model';
import { Lang } from '../core/texts';
import { RECEIPT_FONT } from './font_data';
import { normaliseMobile, pageHeightMm, pictureName, receiptHtml, whatsappUrl } from './share';
import { RECEIPT as BASE } from '../../test/receipt_fixture';
import { smsUrl } from '../platform/sms_url';

beforeEach(() => Lang.set('en'));
afterAll(() => Lang.set('bn'));

const RECEIPT = {
  ...BASE,
  due_after: 250.5,
  client: { id: 7, name: 'রহিম উদ্দিন', code: 'DF-7', package: 'Home 10 Mbps' },
  isp: { name: 'Demo Net', mobile: '01711-000111' },
};

describe('Bangladeshi mobile numbers', () => {
  // Digits are converted and spaces and dashes removed before the pattern is tried, so +880
  // 1711-000 111 becomes +8801711000111, read as +88 and 01711000111. One case holds an en dash
  // and a no-break space, which pasted numbers can carry.
  test.each([
    ['01711000111', '8801711000111'],
    ['+8801711000111', '8801711000111'],
    ['8801711000111', '8801711000111'],
    ['008801711000111', '8801711000111'],
    ['01711-000111', '8801711000111'],
    ['+880 1711-000 111', '8801711000111'],
    ['+88 01711 000111', '8801711000111'],
    ['  01911 234 567 ', '8801911234567'],
    ['0171\u2013100\u00a00111', '8801711000111'],
    ['০১৭১১০০০১১১', '8801711000111'],
    ['01311000111', '8801311000111'],
    ['01411000111', '8801411000111'],
    ['01511000111', '8801511000111'],
    ['01611000111', '8801611000111'],
    ['01811000111', '8801811000111'],
    ['01911000111', '8801911000111'],
  ])('%p is %p', (text, number) => {
    expect(normaliseMobile(text)).toBe(number);
  });

  // The pattern must match the whole text: 88 or 0088 may lead, a plus only before 88, then 01, a
  // digit from 3 to 9 and eight more. Dots are not stripped, and two numbers run together into 22
  // digits, so both give null.
  test.each([
    ['an empty text', ''],
    ['operator 012', '01211000111'],
    ['operator 010', '01011000111'],
    ['one digit short', '0171100011'],
    ['one digit over', '017110001111'],
    ['without the leading 0', '1711000111'],
    ['880 without the 0 of the operator', '880171100011'],
    ['+880 and operator 012', '+8801211000111'],
    ['+ before 0088', '+008801711000111'],
    ['three eights', '88801711000111'],
    ['another country', '+14155550123'],
    ['dots', '01711.000.111'],
    ['a letter', '0171100011x'],
    ['two numbers', '01711000111 01811000222'],
  ])('%s is refused', (_name, text) => {
    expect(normaliseMobile(text)).toBeNull();
  });
});

describe('the links that carry the receipt', () => {
  test.each([
    ['plain text', 'Paid', 'https://wa.me/8801711000111?text=Paid'],
    ['spaces and lines', 'a b\nc', 'https://wa.me/8801711000111?text=a%20b%0Ac'],
    [
      'characters a query would cut',
      'A&B #1 +2 ?=',
      'https://wa.me/8801711000111?text=A%26B%20%231%20%2B2%20%3F%3D',
    ],
    ['Bangla', 'রসিদ', 'https://wa.me/8801711000111?text=%E0%A6%B0%E0%A6%B8%E0%A6%BF%E0%A6%A6'],
    [
      'the money sign and dot',
      '৳1 · x',
      'https://wa.me/8801711000111?text=%E0%A7%B31%20%C2%B7%20x',
    ],
  ])('WhatsApp with %s', (_name, text, url) => {
    // Unencoded, an ampersand would end the text parameter, a hash would start the fragment and a
    // plus would be read back as a space.
    expect(whatsappUrl('8801711000111', text)).toBe(url);
  });

  test.each(['en', 'bn'])('the whole receipt text arrives unchanged (%s)', (lang) => {
    Lang.set(lang);
    const text = receiptText(readReceipt(RECEIPT));
    // URL parsing undoes the encoding, so this compares what the receiving side reads, line breaks
    // and Bangla included.
    expect(new URL(whatsappUrl('8801711000111', text)).searchParams.get('text')).toBe(text);
    const sms = smsUrl('8801711000111', text);
    expect(sms.startsWith('sms:+8801711000111?body=')).toBe(true);
    expect(decodeURIComponent(sms.split('?body=')[1])).toBe(text);
  });
});

describe('the printed receipt', () => {
  const font = (subset: string) =>
    readFileSync(
      join(
        __dirname,
        '../..',
        'node_modules/@fontsource/noto-sans-bengali/files',
        `noto-sans-bengali-${subset}-400-normal.woff2`,
      ),
    ).toString('base64');

  test('the web build’s font module holds the package’s Bengali and Latin subsets', () => {
    // Compares whole files as base64, in order: after a change of the font package, the font
    // module must be made again from the new files. The next check relies on Bengali being the
    // first face.
    expect(RECEIPT_FONT.faces.map((f) => f.woff2)).toEqual([font('bengali'), font('latin')]);
    expect(RECEIPT_FONT.faces[0].range).toContain('U+0980-09FE');
  });

  test.each([
    [
      'en',
      ['Client', 'Package', 'Method', 'Months', 'Due now', 'Valid until', 'Received by'],
      'Bkash',
    ],
    ['bn', ['গ্রাহক', 'প্যাকেজ', 'মাধ্যম', 'মাস', 'এখন বকেয়া', 'মেয়াদ', 'গ্রহণকারী'], 'বিকাশ'],
  ])('in %s: the ISP, the amount and every row, with the font inside', (lang, labels, method) => {
    // Must come before receiptHtml, which reads the labels and the lang attribute from the current
    // language as it builds the page.
    Lang.set(lang);
    const receipt = readReceipt(RECEIPT);
    const html = receiptHtml(receipt, RECEIPT_FONT);
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain('<div class="isp">Demo Net</div>');
    expect(html).toContain('<div class="centre">01711-000111</div>');
    expect(html).toContain('<div class="amount">৳1,500</div>');
    expect(html).toContain('DEMO-000042 · 2026-12-19 10:30:00');
    // Matches rows exactly as receiptHtml writes them, so an attribute on a cell or a line break
    // inside a row would leave that row out of the list.
    const rows = [...html.matchAll(/<tr><th>(.*?)<\/th><td>(.*?)<\/td><\/tr>/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(rows.map(([label]) => label)).toEqual(labels);
    expect(rows.map(([, value]) => value)).toEqual([
      'রহিম উদ্দিন (DF-7)',
      'Home 10 Mbps',
      `${method} TX1`,
      '2026-11, 2026-12',
      '৳250.50',
      '2027-01-05',
      'Kamal',
    ]);
    for (const face of RECEIPT_FONT.faces) {
      expect(html).toContain(`src:url(data:font/woff2;base64,${face.woff2}) format('woff2')`);
    }
    expect(html).toMatch(/font:9pt\/1\.35 'Noto Sans Bengali',sans-serif/);
    // Whole millimetres only: pageHeightMm rounds up, and a decimal point in the height would fail
    // this pattern.
    expect(html).toMatch(/@page\{size:80mm \d+mm;margin:0\}/);
    // nothing is fetched while printing
    expect(html.match(/url\((?!data:)/g)).toBeNull();
    expect(html).not.toMatch(/https?:/);
  });

  test('panel texts are written as text, never as markup', () => {
    const html = receiptHtml(
      readReceipt({
        ...RECEIPT,
        isp: { name: '<script>alert(1)</script>' },
        client: { name: 'A & "B" <img src=x onerror=alert(1)>', code: "O'Neil" },
      }),
      RECEIPT_FONT,
    );
    // The page has no script or img element of its own, so either tag here could only come from
    // the receipt's texts.
    expect(html).not.toMatch(/<script|<img/);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Escaping runs in one pass, so the ampersand of an entity it has just written is not escaped
    // again.
    expect(html).toContain('A &amp; &quot;B&quot; &lt;img src=x onerror=alert(1)&gt; (O&#39;Neil)');
  });

  test('the page is as long as the receipt', () => {
    const short = readReceipt(RECEIPT);
    // 24 months join to 24 × 7 + 23 × 2 = 214 characters. The value column is 48 mm, estimated at
    // 26 characters a line, so they take 9 lines instead of 1 and add 8 × 4.3 = 34.4 mm.
    const long = readReceipt({ ...RECEIPT, months: Array(24).fill('2026-12') });
    expect(pageHeightMm(short)).toBeGreaterThan(60);
    expect(pageHeightMm(short)).toBeLessThan(140);
    expect(pageHeightMm(long)).toBeGreaterThan(pageHeightMm(short) + 15);
    // Row 3 is Months; this confirms that the long text really reached the model.
    expect(receiptModel(long).rows[3][1].length).toBeGreaterThan(200);
  });

  // Each run of other characters becomes one dash and dashes at the ends are cut: ../../x turns
  // into -x, then x. A number with nothing left falls back to the word money.
  test.each([
    ['DEMO-000042', 'receipt-DEMO-000042.png'],
    ['R/2026/7', 'receipt-R-2026-7.png'],
    ['../../x', 'receipt-x.png'],
    ['রসিদ', 'receipt-money.png'],
  ])('the picture of %p is named %p', (receiptNo, name) => {
    expect(pictureName(readReceipt({ ...RECEIPT, receipt_no: receiptNo }))).toBe(name);
  });
});
