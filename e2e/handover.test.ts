/*
 * Drives the app in a browser to take two payments and checks that the day's collections agree
 * wherever they appear. The on-screen subtotals are read before the payments and again after a
 * reload, and the difference must equal the two amounts to the poisha. The shared text and the CSV
 * file are then compared with that second reading and with the panel's own payment rows. Money is
 * turned into whole poisha before it is added or compared, so no total depends on fractions. The
 * order matters: the first reading must come before any payment, and the exports use the day and
 * figures of the last one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { signInEnglish, snack, startWorld, type World, taka } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
// The optional call matters when startWorld failed: world is then still undefined, and the hook
// must not add a second error.
after(() => world?.stop());

const all = <T>(sql: string, ...params: unknown[]) =>
  world.panel.db.prepare(sql).all(...params) as T[];
/**
 * Drops the taka sign and the commas, so "৳1,000" becomes 100000. Rounding is needed because a
 * decimal times 100 can miss the whole number: 1.1 * 100 gives 110.00000000000001. An empty text
 * counts as 0.
 */
const poishaOf = (money: string) => Math.round(Number(money.replace(/[৳,]/g, '')) * 100);

type Sums = Map<string, { count: number; poisha: number }>;

/** The subtotal rows on screen, each labelled "Cash: 2 · ৳1,000", by their label. */
async function subtotals(page: Page): Promise<Sums> {
  // evaluateAll does not wait for anything, so the caller must make sure the rows are already on
  // the page.
  const labels = await page
    .locator('[aria-label]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  const sums: Sums = new Map();
  for (const label of labels) {
    // The label part is greedy and may itself hold " · ": "Ayesha Rahman · Cash: 2 · ৳1,000" gives
    // the label "Ayesha Rahman · Cash", count 2 and 100000 poisha. Labels of other shapes are
    // skipped, and a repeated label keeps its last figures.
    const match = /^(.+): (\d+) · (৳[\d,.]+)$/.exec(label);
    if (match) sums.set(match[1], { count: Number(match[2]), poisha: poishaOf(match[3]) });
  }
  return sums;
}

/** The Collections tab once the answer for its day is in: its day, total and subtotals. */
async function openCollections(page: Page) {
  await page.getByRole('tab', { name: /Collections/ }).click();
  // This button is the sign that the day's answer is in; reading the card sooner could catch it
  // without figures.
  await page.getByRole('button', { name: 'Share the day' }).waitFor();
  const card = page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / });
  const text = await card.innerText();
  return {
    day: /\d{4}-\d{2}-\d{2}/.exec(text)![0],
    total: poishaOf(/৳[\d,.]+/.exec(text)![0]),
    sums: await subtotals(page),
  };
}

/**
 * Starts from any signed-in screen that shows the tabs and ends on the client search, so calls can
 * follow one another. The method is the button's exact caption. A transaction ID or note that is
 * left out leaves its field untouched, which matters if the chosen method does not show that
 * field.
 */
async function collect(
  page: Page,
  code: string,
  amount: string,
  method: string,
  extra: { tx?: string; note?: string } = {},
) {
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page.getByLabel('Search name, code, username, mobile').fill(code);
  await page.getByText(new RegExp(`^${code} · `)).click();
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').fill(amount);
  await page.getByRole('button', { name: method, exact: true }).click();
  if (extra.tx !== undefined) await page.getByLabel('Transaction ID').fill(extra.tx);
  if (extra.note !== undefined) await page.getByLabel('Note').fill(extra.note);
  await page.getByRole('button', { name: 'Save payment' }).click();
  await page.getByText('Money receipt').filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByLabel('Search name, code, username, mobile').waitFor();
}

/**
 * Gives the expected subtotal without changing the map. A label that was not there before counts
 * as zero: with no Bkash yet, adding 10010 gives a count of 1 and 10010 poisha.
 */
const plus = (sums: Sums, label: string, poisha: number, count = 1) => {
  const was = sums.get(label) ?? { count: 0, poisha: 0 };
  return { count: was.count + count, poisha: was.poisha + poisha };
};

test('two payments by different methods change the subtotals by exactly their amounts; the day is shared', async () => {
  const clients = all<{ id: number; code: string; name: string }>(
    `SELECT id, code, name FROM clients WHERE isp_id = 1 AND pop_id IS NULL AND due > 0
     ORDER BY id LIMIT 2`,
  );
  const { page, context } = await world.newPage();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInEnglish(page, 'admin@demo.test');
  const start = await openCollections(page);

  await collect(page, clients[0].code, '250.25', 'Cash');
  await collect(page, clients[1].code, '100.1', 'Bkash', { tx: 'BK-HAND-1', note: 'paid by son' });
  // The two newest rows of these clients come back latest first; reversing them puts the first
  // client's payment at ours[0] and the second's at ours[1], in step with clients.
  const ours = all<{ id: number; receipt_no: string; received_at: string; received_on: string }>(
    `SELECT id, receipt_no, received_at, received_on FROM payments WHERE client_id IN (?, ?)
     ORDER BY id DESC LIMIT 2`,
    clients[0].id,
    clients[1].id,
  ).reverse();
  const day = ours[1].received_on;

  // the tab keeps its first answer, and the web build has no pull-down: open the app afresh. A
  // start shows the day kept on the phone at once, and the panel's fresh answer a moment later
  await page.reload();
  // Asked again on each turn of the loop below, so a row added meanwhile is counted too.
  const panelTotal = () =>
    all<{ t: number }>(
      'SELECT COALESCE(SUM(amount), 0) AS t FROM payments WHERE isp_id = 1 AND received_on = ?',
      day,
    )[0].t;
  let end = await openCollections(page);
  // Up to 75 more readings with 200 ms between them, about 15 s plus the reading time. If the
  // totals never meet, the loop simply ends and the assertions below report the difference.
  for (let i = 0; i < 75 && end.total !== panelTotal(); i++) {
    await page.waitForTimeout(200);
    end = await openCollections(page);
  }
  assert.equal(end.day, day, 'the day turned while the test ran');
  let before = start;
  if (start.day !== day) {
    // started just before midnight: what the new day held without our two payments
    const rows = all<{ method: string; n: number; t: number }>(
      `SELECT method, COUNT(*) AS n, SUM(amount) AS t FROM payments
       WHERE isp_id = 1 AND received_on = ? AND id NOT IN (?, ?) GROUP BY method`,
      day,
      ours[0].id,
      ours[1].id,
    );
    const byUser = all<{ n: number; t: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(p.amount), 0) AS t FROM payments p JOIN users u ON u.id = p.user_id
       WHERE p.isp_id = 1 AND p.received_on = ? AND p.id NOT IN (?, ?) AND u.name = 'Ayesha Rahman'`,
      day,
      ours[0].id,
      ours[1].id,
    )[0];
    // The table's method names get a capital first letter, "cash" to "Cash", because the screen's
    // labels are the keys on both sides of the comparison.
    const sums: Sums = new Map(
      rows.map((r) => [r.method[0].toUpperCase() + r.method.slice(1), { count: r.n, poisha: r.t }]),
    );
    sums.set('Ayesha Rahman', { count: byUser.n, poisha: byUser.t });
    for (const r of all<{ method: string; n: number; t: number }>(
      `SELECT p.method, COUNT(*) AS n, SUM(p.amount) AS t FROM payments p JOIN users u ON u.id = p.user_id
       WHERE p.isp_id = 1 AND p.received_on = ? AND p.id NOT IN (?, ?) AND u.name = 'Ayesha Rahman'
       GROUP BY p.method`,
      day,
      ours[0].id,
      ours[1].id,
    )) {
      const label = 'Ayesha Rahman · ' + r.method[0].toUpperCase() + r.method.slice(1);
      sums.set(label, { count: r.n, poisha: r.t });
    }
    // Each payment has one method, so the method rows alone add up to the day; adding the per-user
    // sums would count the same money again.
    before = { day, total: rows.reduce((s, r) => s + r.t, 0), sums };
  }

  // 250.25 is 25025 poisha and 100.1 is 10010. Both were received by the same user, so her
  // subtotal grows by 35035 and two payments.
  assert.equal(end.total, before.total + 25025 + 10010);
  assert.deepEqual(end.sums.get('Cash'), plus(before.sums, 'Cash', 25025));
  assert.deepEqual(end.sums.get('Bkash'), plus(before.sums, 'Bkash', 10010));
  assert.deepEqual(end.sums.get('Ayesha Rahman'), plus(before.sums, 'Ayesha Rahman', 35035, 2));
  // what she hands in, by method
  const hers = ['Ayesha Rahman · Cash', 'Ayesha Rahman · Bkash'];
  assert.deepEqual(end.sums.get(hers[0]), plus(before.sums, hers[0], 25025));
  assert.deepEqual(end.sums.get(hers[1]), plus(before.sums, hers[1], 10010));
  // Subtotals that the two payments do not touch, such as another collector's, must be the same as
  // before.
  for (const [label, sum] of before.sums) {
    if (!['Cash', 'Bkash', 'Ayesha Rahman', ...hers].includes(label)) {
      assert.deepEqual(end.sums.get(label), sum, label);
    }
  }
  await world.shot(page, 'handover');

  await page.getByRole('button', { name: 'Share the day' }).click();
  await snack(page, 'Copied to the clipboard');
  const text = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  // Cuts the ten-character date and the space after it, leaving the time of day.
  const time = (at: string) => at.slice(11);
  assert.deepEqual(text.slice(0, 2), [`Collections · ${day}`, `Total: ${taka(end.total)}`]);
  for (const line of [
    `Cash: ${end.sums.get('Cash')!.count} · ${taka(end.sums.get('Cash')!.poisha)}`,
    `Bkash: ${end.sums.get('Bkash')!.count} · ${taka(end.sums.get('Bkash')!.poisha)}`,
    `${ours[0].receipt_no} · ${time(ours[0].received_at)} · ${clients[0].name} (${clients[0].code}) · Cash · Ayesha Rahman · ৳250.25`,
    `${ours[1].receipt_no} · ${time(ours[1].received_at)} · ${clients[1].name} (${clients[1].code}) · Bkash BK-HAND-1 · Ayesha Rahman · ৳100.10`,
  ]) {
    assert.ok(text.includes(line), `the shared text lacks: ${line}`);
  }
  // The lines after the "Payments" heading each end in an amount, taken from behind the last " ·
  // ".
  const payments = text.slice(text.indexOf('Payments') + 1);
  assert.equal(
    payments.reduce((s, line) => s + poishaOf(line.slice(line.lastIndexOf(' · ') + 3)), 0),
    end.total,
  );

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /CSV file/ }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), `collections-${day}.csv`);
  const bytes = readFileSync(await file.path());
  // The file must open with the UTF-8 byte order mark. Decoded, its three bytes are one character,
  // which slice(1) removes so that the first heading reads "Receipt".
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const rows = bytes.toString('utf8').slice(1).split('\r\n');
  // The last row also ends in a line break, so the split leaves one empty item at the end; it is
  // taken off before the rows are counted as payments.
  assert.equal(rows.pop(), '');
  const header = rows[0].split(',');
  assert.deepEqual(
    header.slice(0, 9),
    'Receipt,Time,Client code,Client name,Method,Transaction ID,Received by,Amount,Note'.split(','),
  );
  // then a column per method the day holds, cash first
  assert.equal(header[9], 'Cash');
  // A missing column gives -1, which the check that Bkash comes after index 9 also catches.
  const column = (label: string) => header.indexOf(label);
  assert.ok(column('Bkash') > 9);
  // A plain split is enough only while no field holds a comma; one in a name or note would shift
  // the columns after it.
  const fields = rows.slice(1).map((r) => r.split(','));
  const row = (receiptNo: string) => fields.find((f) => f[0] === receiptNo)!;
  // the panel's collections carry each payment's transaction ID and note
  assert.deepEqual(row(ours[1].receipt_no).slice(0, 9), [
    ours[1].receipt_no,
    ours[1].received_at,
    clients[1].code,
    clients[1].name,
    'Bkash',
    'BK-HAND-1',
    'Ayesha Rahman',
    '100.10',
    'paid by son',
  ]);
  assert.equal(row(ours[1].receipt_no)[column('Bkash')], '100.10');
  assert.deepEqual(row(ours[0].receipt_no).slice(0, 9), [
    ours[0].receipt_no,
    ours[0].received_at,
    clients[0].code,
    clients[0].name,
    'Cash',
    '',
    'Ayesha Rahman',
    '250.25',
    '',
  ]);
  assert.equal(row(ours[0].receipt_no)[column('Cash')], '250.25');
  assert.equal(
    fields.reduce((s, f) => s + poishaOf(f[7]), 0),
    end.total,
  );
  // the method columns add up to the day too, and a collector's cash column to their cash
  assert.equal(
    fields.reduce((s, f) => s + f.slice(9).reduce((t, a) => t + poishaOf(a || '0'), 0), 0),
    end.total,
  );
  assert.equal(
    fields
      .filter((f) => f[6] === 'Ayesha Rahman')
      .reduce((s, f) => s + poishaOf(f[column('Cash')] || '0'), 0),
    end.sums.get('Ayesha Rahman · Cash')!.poisha,
  );
  await context.close();
});
