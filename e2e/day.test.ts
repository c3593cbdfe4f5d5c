import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openClient, shownTexts, signInEnglish, startWorld, type World } from './harness';

// the panel's host keeps UTC, as servers do; the phone and the ISP are in Dhaka
process.env.TZ = 'UTC';

const BEFORE_MIDNIGHT = Date.parse('2026-12-31T23:59:30+06:00');
const AFTER_MIDNIGHT = Date.parse('2027-01-01T00:00:32+06:00');

let now = BEFORE_MIDNIGHT;
let world: World;
before(async () => {
  world = await startWorld({ clock: () => now });
});
after(() => world?.stop());

async function collect(page: Page, code: string, amount: string): Promise<string> {
  await openClient(page, code);
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').fill(amount);
  await page.getByRole('button', { name: 'Save payment' }).click();
  await page.getByText('Money receipt').filter({ visible: true }).waitFor();
  const heading = (await shownTexts(page)).find((text) => / · \d{4}-\d{2}-\d{2} /.test(text));
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByLabel('Search name, code, username, mobile').waitFor();
  return heading ?? '';
}

/** The amount the dashboard shows under a tile's caption. */
async function tile(page: Page, label: string): Promise<string | undefined> {
  await page.getByRole('tab').first().click();
  await page.getByText(label).filter({ visible: true }).waitFor();
  const texts = await shownTexts(page);
  return texts.slice(texts.indexOf(label)).find((text) => text.startsWith('৳'));
}

/**
 * What `read` gives once `done` holds of it, or its last answer after 15 s: a start shows the
 * figures kept on the phone at once, and the panel's fresh ones a moment later.
 */
async function settled(read: () => Promise<string | undefined>, done: (value: string) => boolean) {
  let value = await read();
  for (let i = 0; i < 75 && !(value !== undefined && done(value)); i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

test("across midnight in Dhaka on a UTC host, the dashboard's today and the Collections tab agree", async () => {
  assert.equal(new Date(AFTER_MIDNIGHT).getDate(), 31, 'the host runs in UTC');
  const [late, early] = world.panel.db
    .prepare('SELECT code FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id LIMIT 2')
    .all() as { code: string }[];
  const { page } = await world.newPage({ timezoneId: 'Asia/Dhaka', time: BEFORE_MIDNIGHT });
  await signInEnglish(page, 'collector@demo.test');
  assert.match(await collect(page, late.code, '70'), / · 2026-12-31 23:59:30$/);

  now = AFTER_MIDNIGHT;
  await page.clock.setSystemTime(AFTER_MIDNIGHT);
  assert.match(await collect(page, early.code, '130'), / · 2027-01-01 00:00:32$/);

  // a fresh start asks for the new day's figures on both tabs
  await page.reload();
  const today = await settled(
    () => tile(page, 'My collection today'),
    (value) => value === '৳130',
  );
  assert.equal(today, '৳130');
  await page.getByRole('tab', { name: /Collections/ }).click();
  const card = page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / });
  const text = (await settled(
    () => card.innerText(),
    (value) => /৳130(?![\d,.])/.test(value),
  ))!;
  assert.match(text, /2027-01-01/);
  assert.match(text, /৳130(?![\d,.])/);
});
