import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { inflateSync } from 'node:zlib';

import { bn } from '../src/core/texts';
import {
  ARTIFACTS,
  collectSuggested,
  menu,
  openClient,
  receiptText,
  signInEnglish,
  startWorld,
  type World,
  taka,
} from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
// If startWorld throws, world is still unset; the optional call keeps that first error from being
// joined by a second one here.
after(() => world?.stop());

/**
 * What the print stub records from the document that called it. The two widths are CSS px at a 40
 * px font size, so they mean something only against each other.
 */
type Printed = { html: string; lang: string; fonts: string[]; conjunct: number; apart: number };

// Before any page script: every window.open (the web launcher's way out) and every print() of
// any frame (the receipt prints from a frame of its own) is recorded instead of leaving the page.
// Plain text, as the test runner's compiler would add helpers to a function that the page lacks.
const STUBS = `
  if (window === window.top) {
    window.opened = [];
    window.printed = [];
    window.open = (url) => {
      window.opened.push(String(url));
      return null;
    };
  }
  window.print = () => {
    // how wide a conjunct draws against its three letters drawn apart, in the page's own font
    function width(text) {
      const span = document.createElement('span');
      span.textContent = text;
      span.style.fontSize = '40px';
      document.body.appendChild(span);
      const w = span.getBoundingClientRect().width;
      span.remove();
      return w;
    }
    window.top.printed.push({
      html: document.documentElement.outerHTML,
      lang: document.documentElement.lang,
      fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
      conjunct: width('ক্ষ'),
      apart: width('ক') + width('্') + width('ষ'),
    });
  };
`;

/** Width, height and RGBA pixels of an 8-bit RGBA or RGB PNG without interlacing. */
function decodePng(file: Buffer) {
  // The first chunk, IHDR, has a fixed place after the 8-byte signature: width at byte 16, height
  // at 20, bit depth at 24 and colour type at 25. Colour type 6 is RGBA; any other value is read
  // as three-channel RGB, which holds for the formats named above.
  assert.equal(file.subarray(1, 4).toString(), 'PNG');
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  const channels = file[25] === 6 ? 4 : 3;
  assert.equal(file[24], 8);
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the next one
  // starts 12 + length further on. The checksums are skipped. IDAT chunks are pieces of one zlib
  // stream and can be inflated only once joined in file order.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    if (file.subarray(at + 4, at + 8).toString() === 'IDAT')
      idat.push(file.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(width * height * 4);
  // PNG filters treat the row above the first one as zeros.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte and then stride bytes. For an RGB picture 2 px wide
    // the stride is 6, so rows begin at 0, 7, 14 and so on.
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      // Left, above and above-left neighbours, a whole pixel away and not a byte. They must be
      // decoded values already, which is why line is rewritten in place from left to right and
      // kept as previous for the next row.
      const a = x >= channels ? line[x - channels] : 0;
      const b = previous[x];
      const c = x >= channels ? previous[x - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The filter byte picks the entry: none, left, above, their average, or the Paeth choice,
      // the neighbour nearest to a + b - c with ties going to left and then above. With a = 10, b
      // = 20, c = 12, p is 18, the distances are 8, 2 and 6, and b is taken.
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][
        filter
      ];
      // Sums wrap at a byte: 250 + 10 gives 4.
      line[x] = (line[x] + predictor) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 4; k++) {
        // RGB pixels get an opaque alpha, so both kinds of file give arrays of equal layout that
        // can be compared index by index.
        out[(y * width + x) * 4 + k] = k < channels ? line[x * channels + k] : 255;
      }
    }
    previous = line;
  }
  return { width, height, pixels: out };
}

test('a collected payment’s receipt goes to WhatsApp, a picture and a PDF, in English and Bangla', async () => {
  const client = world.one<{ id: number; code: string; name: string; due: number; mobile: string }>(
    `SELECT id, code, name, due, mobile FROM clients
     WHERE isp_id = 1 AND pop_id IS NULL AND due > 0 AND due % 100 = 0 AND mobile IS NOT NULL
     ORDER BY id DESC LIMIT 1`,
  );
  const { page, context } = await world.newPage();
  await context.addInitScript({ content: STUBS });
  await page.reload();
  await signInEnglish(page, 'admin@demo.test');

  await openClient(page, client.code);
  await collectSuggested(page);

  const payment = world.newestPayment(client.id);
  await page
    .getByText(`${payment.receipt_no} · ${payment.received_at}`, { exact: true })
    .filter({ visible: true })
    .waitFor();

  // WhatsApp: the client's number in international form, the receipt text as the message
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  const text = receiptText(client, payment, 'Cash');
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  assert.deepEqual(await opened(), [
    `https://wa.me/88${client.mobile}?text=${encodeURIComponent(text)}`,
  ]);

  // Picture: a PNG download the size of the card, showing what the card shows, the ISP's name
  // and phone among it
  const card = page.getByTestId('receipt-card');
  await card.getByText('Dhaka Fiber Net', { exact: true }).waitFor();
  await card.getByText('01711-000111', { exact: true }).waitFor();
  const box = (await card.boundingBox())!;
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Picture' }).click(),
  ]);
  assert.equal(download.suggestedFilename(), `receipt-${payment.receipt_no}.png`);
  const path = join(ARTIFACTS, 'receipt-picture.png');
  await download.saveAs(path);
  const picture = decodePng(readFileSync(path));
  assert.deepEqual(
    [picture.width, picture.height],
    [Math.round(box.width * scale), Math.round(box.height * scale)],
  );
  const screen = decodePng(await card.screenshot());
  assert.deepEqual([screen.width, screen.height], [picture.width, picture.height]);
  let difference = 0;
  for (let i = 0; i < screen.pixels.length; i++) {
    difference += Math.abs(screen.pixels[i] - picture.pixels[i]);
  }
  const perChannel = difference / screen.pixels.length;
  assert.ok(
    perChannel < 4,
    `the picture differs from the card on screen by ${perChannel} a channel`,
  );

  // PDF: the print dialog gets the receipt page with its font, not the app's screen
  await page.getByRole('button', { name: 'PDF' }).click();
  const printed = async (count: number) => {
    await page.waitForFunction(
      (n) => (window as unknown as { printed: Printed[] }).printed.length >= n,
      count,
    );
    return page.evaluate(() => (window as unknown as { printed: Printed[] }).printed);
  };
  const [english] = await printed(1);
  assert.equal(english.lang, 'en');
  for (const part of [
    '<div class="isp">Dhaka Fiber Net</div>',
    `<div class="amount">${taka(client.due)}</div>`,
    `<tr><th>Client</th><td>${client.name} (${client.code})</td></tr>`,
    '<tr><th>Method</th><td>Cash</td></tr>',
    `<tr><th>Valid until</th><td>${payment.validity}</td></tr>`,
    '<tr><th>Received by</th><td>Ayesha Rahman</td></tr>',
  ]) {
    assert.ok(english.html.includes(part), part);
  }
  assert.match(english.html, /src:url\(data:font\/woff2;base64,/);
  assert.ok(english.fonts.includes('Noto Sans Bengali'), english.fonts.join());
  await world.shot(page, 'receipt-actions');

  // Bangla, from the payment's row of the detail: the printed labels and the conjuncts
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByLabel(`Receipt ${payment.receipt_no}`).waitFor();
  await page.getByLabel('Back', { exact: true }).click();
  await menu(page, 'Language: বাংলা');
  // nothing is due any more: the client is found under All
  await page.getByRole('button', { name: bn.All, exact: true }).click();
  await page.getByLabel(bn['Search name, code, username, mobile']).fill(client.code);
  await page.getByText(new RegExp(`^${client.code} · `)).click();
  await page.getByLabel(`${bn.Receipt} ${payment.receipt_no}`).click();
  await page.getByRole('button', { name: bn.PDF }).click();
  const bangla = (await printed(2))[1];
  assert.equal(bangla.lang, 'bn');
  for (const label of [bn.Client, bn.Package, bn.Method, bn['Due now'], bn['Received by']]) {
    assert.ok(bangla.html.includes(`<tr><th>${label}</th>`), label);
  }
  assert.ok(bangla.html.includes(`<div class="centre">— ${bn['Money receipt']} —</div>`));
  // the embedded font joins ক, ্ and ষ into one conjunct, much narrower than the three apart
  assert.ok(bangla.conjunct < bangla.apart * 0.8, `${bangla.conjunct} against ${bangla.apart}`);

  // and the payment row opened the receipt with the client's mobile
  await page.getByRole('button', { name: bn.SMS }).click();
  assert.equal((await opened()).at(-1)!.split('?')[0], `sms:+88${client.mobile}`);
  await context.close();
});
