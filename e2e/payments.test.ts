/*
 * Follows one payment through the app, from the collect sheet to the receipt, the clipboard, the
 * client's detail and the day's collections. Expected texts are built from the rows the panel
 * stored, so the screens are compared with the database and not with fixed values. The steps
 * depend on each other: the receipt and the later lists need the payment saved at the start.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  openClient,
  receiptText,
  signInEnglish,
  snack,
  startWorld,
  type World,
  taka,
} from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

test('collect a bkash payment, share its receipt, and find it among the day’s collections', async () => {
  // Asks for a due that divides by 100, so the prefilled amount is a whole number: a stored 50,000
  // appears as 500.
  const client = world.one<{
    id: number;
    code: string;
    name: string;
    due: number;
    package: string;
  }>(
    `SELECT c.id, c.code, c.name, c.due, p.name AS package FROM clients c JOIN packages p ON p.id = c.package_id
     WHERE c.isp_id = 1 AND c.pop_id IS NULL AND c.due > 0 AND c.due % 100 = 0 ORDER BY c.id LIMIT 1`,
  );
  const { page, context } = await world.newPage();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInEnglish(page, 'admin@demo.test');

  await openClient(page, client.code);
  await page.getByRole('button', { name: 'Collect payment' }).click();
  const amount = page.getByLabel('Amount');
  assert.equal(await amount.inputValue(), String(client.due / 100));
  await page.getByRole('button', { name: 'Bkash', exact: true }).click();
  // The surrounding spaces are part of the check; the receipt must show the ID without them.
  await page.getByLabel('Transaction ID').fill('  BK-E2E-1 ');
  await world.shot(page, 'collect-sheet');
  await page.getByRole('button', { name: 'Save payment' }).click();

  await page.getByText('Money receipt').filter({ visible: true }).waitFor();
  // Read only once the receipt is on screen, when the payment is sure to be stored.
  const payment = world.newestPayment(client.id);
  for (const text of [
    `${payment.receipt_no} · ${payment.received_at}`,
    `${client.name} (${client.code})`,
    client.package,
    'Bkash BK-E2E-1',
    '৳0',
    payment.validity,
    'Ayesha Rahman',
  ]) {
    await page.getByText(text, { exact: true }).filter({ visible: true }).waitFor();
  }
  await world.shot(page, 'receipt');

  await page.getByRole('button', { name: 'Share' }).click();
  await snack(page, 'Copied to the clipboard');
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    receiptText(client, payment, 'Bkash BK-E2E-1'),
  );

  await page.getByRole('button', { name: 'Done' }).click();
  // the detail reloads: nothing due, and the new payment first
  await page
    .getByText(`${taka(client.due)} · Bkash`)
    .first()
    .waitFor();
  await page.getByText('৳0', { exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByLabel('Search name, code, username, mobile').waitFor();

  // the tab loaded before the payment; the web build has no pull-to-refresh, so pick today again
  await page.getByRole('tab', { name: /Collections/ }).click();
  await page.getByRole('button', { name: payment.received_at.slice(0, 10) }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  // the row's time as the panel recorded it
  const row = page.getByText(
    `${payment.receipt_no} · ${payment.received_at.slice(11)} · Bkash · Ayesha Rahman`,
  );
  await row.waitFor();
  // Summed over the ISP's whole day, since other payments may already share that date with this
  // one.
  const total = world.one<{ t: number }>(
    'SELECT SUM(amount) AS t FROM payments WHERE isp_id = 1 AND received_on = ?',
    payment.received_at.slice(0, 10),
  ).t;
  // the day's total, on the day's card: with one payment that day a row shows the same amount
  await page
    .getByRole('button', { name: payment.received_at.slice(0, 10) })
    .getByText(taka(total), { exact: true })
    .waitFor();
  await world.shot(page, 'collections');

  // The lower bound replaces the day with 01, so the earlier day lies in the same month. If there
  // is none, for instance on the 1st, the block below is skipped.
  const earlier = world.one<{ day: string; n: number; t: number } | undefined>(
    `SELECT received_on AS day, COUNT(*) AS n, SUM(amount) AS t FROM payments
     WHERE isp_id = 1 AND received_on < ? AND received_on >= ? GROUP BY received_on ORDER BY received_on DESC LIMIT 1`,
    payment.received_at.slice(0, 10),
    payment.received_at.slice(0, 8) + '01',
  );
  if (earlier) {
    await page.getByRole('button', { name: payment.received_at.slice(0, 10) }).click();
    // a day is named by its full date
    const [y, m, d] = earlier.day.split('-').map(Number);
    // Built from parts, with the month counted from zero, because parsing the bare date text would
    // mean midnight UTC and could name the day before in some time zones.
    const name = new Intl.DateTimeFormat('en-GB', { dateStyle: 'full' }).format(
      new Date(y, m - 1, d),
    );
    await page.getByRole('button', { name, exact: true }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page
      .getByRole('button', { name: earlier.day })
      .getByText(taka(earlier.t), { exact: true })
      .waitFor();
    // With the earlier day chosen, the new payment's row must be gone from the list.
    assert.equal(await row.count(), 0);
  }
  await context.close();
});
