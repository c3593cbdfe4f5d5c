import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { signInEnglish, snack, startWorld, type World, shownTexts } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

// the phone offline, or connected while the panel gives no answer
const NOTICE =
  'No network. The payment is kept on this phone and will be sent when the network is back.';
const NO_ANSWER =
  'No answer from the panel. The payment is kept on this phone and will be sent again.';

/** A client of the demo ISP outside any POP, a different one for each test. */
function client(nth: number) {
  return world.one<{ id: number; code: string; name: string }>(
    `SELECT id, code, name FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id DESC LIMIT 1 OFFSET ?`,
    nth,
  );
}

/** The panel's rows for this client and amount (in poisha), newest first. */
const recorded = (clientId: number, poisha: number) =>
  world.panel.db
    .prepare('SELECT receipt_no FROM payments WHERE client_id = ? AND amount = ? ORDER BY id DESC')
    .all(clientId, poisha) as { receipt_no: string }[];

/**
 * Every POST of a payment for this client the page makes, with its Idempotency-Key, and every try:
 * a try after one that had no answer begins by reading the client's payments.
 */
function watchPosts(page: Page, clientId: number) {
  const keys: string[] = [];
  const tries: string[] = [];
  let answered = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/clients/${clientId}/payments`)) {
      keys.push(request.headers()['idempotency-key'] ?? '');
      tries.push('POST');
    } else if (request.method() === 'GET' && request.url().endsWith(`/clients/${clientId}`)) {
      tries.push('GET');
    }
  });
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && request.url().endsWith(`/clients/${clientId}/payments`)) {
      answered++;
    }
  });
  return { keys, tries, answered: () => answered };
}

/** The panel out of reach while the page itself still loads: every API request fails unanswered. */
async function cut(context: BrowserContext): Promise<() => Promise<void>> {
  const abort = (route: Route) => route.abort('internetdisconnected');
  await context.route('**/api/app/**', abort);
  return () => context.unroute('**/api/app/**', abort);
}

/** The browser's online event, as when the network comes back. */
async function online(context: BrowserContext) {
  await context.setOffline(true);
  await context.setOffline(false);
}

/**
 * Makes the outbox try `times` more times while the panel is out of reach, each try waited for:
 * after five failures its own next try is at least 40 s away, so a send within the next seconds
 * can only come from what the test does next.
 */
async function failedTries(
  page: Page,
  posts: ReturnType<typeof watchPosts>,
  times: number,
  trigger: () => Promise<void>,
) {
  for (let i = 0; i < times; i++) {
    const tried = posts.tries.length;
    await trigger();
    for (let wait = 0; wait < 50 && posts.tries.length === tried; wait++) {
      await page.waitForTimeout(100);
    }
    assert.ok(posts.tries.length > tried, `try ${i + 1} sent nothing`);
  }
}

/** The browser's online event alone, with the network still gone: the outbox tries at once. */
const onlineEvent = (page: Page) => () =>
  page.evaluate(() => void window.dispatchEvent(new Event('online')));

/** What the detail shows right under its "Payments" heading. */
/**
 * The first payment line and the one under it; with `fresh`, once that line shows (a fresh start
 * draws the figures kept on the phone first, and the panel's answer after).
 */
async function firstPayment(page: Page, fresh?: string): Promise<string[]> {
  await page.getByText('Payments', { exact: true }).filter({ visible: true }).waitFor();
  if (fresh)
    await page.getByText(fresh, { exact: true }).filter({ visible: true }).first().waitFor();
  const texts = await shownTexts(page);
  const at = texts.lastIndexOf('Payments');
  return texts.slice(at + 1, at + 3);
}

async function openClient(page: Page, code: string) {
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page.getByLabel('Search name, code, username, mobile').fill(code);
  await page.getByText(new RegExp(`^${code} · `)).click();
  await page.getByText('Bills', { exact: true }).filter({ visible: true }).waitFor();
}

async function collect(page: Page, amount: string, notice = NO_ANSWER) {
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').fill(amount);
  await page.getByRole('button', { name: 'Save payment' }).click();
  await snack(page, notice);
  // the sheet has closed, and no receipt is shown for money the panel has not recorded
  await page.getByLabel('Amount').waitFor({ state: 'detached' });
  assert.equal(await page.getByText('Money receipt').filter({ visible: true }).count(), 0);
}

const back = (page: Page) => page.getByLabel('Back', { exact: true }).click();
const banner = (page: Page) => page.getByText(/^Not sent yet: \d+ · /);
const pendingSubtotal = (page: Page, count: number, amount: string) =>
  page.getByLabel(`Not sent yet: ${count} · ${amount}`);

/** After a payment went out: on the panel once, and nowhere shown as not sent. */
async function sentOnce(
  page: Page,
  target: { id: number; code: string },
  poisha: number,
  posts: ReturnType<typeof watchPosts>,
) {
  await page.getByText(/^Payment sent: receipt /).waitFor();
  await banner(page).waitFor({ state: 'detached' });
  // a second send, had one started, would have reached the panel by now
  await page.waitForTimeout(1500);
  const rows = recorded(target.id, poisha);
  assert.equal(rows.length, 1, 'the panel should hold the payment exactly once');
  await page.getByText(new RegExp(`^Payment sent: receipt ${rows[0].receipt_no}\\s`)).waitFor();
  assert.equal(posts.answered(), 1);
  assert.equal(new Set(posts.keys).size, 1, 'every attempt must carry the same key');
  return rows[0].receipt_no;
}

test('cut off, a payment is kept and shown as not sent; with the network back it goes by itself, once', async () => {
  const target = client(0);
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  const posts = watchPosts(page, target.id);
  await openClient(page, target.code);
  assert.deepEqual(recorded(target.id, 12345), []);

  await context.setOffline(true);
  await collect(page, '123.45', NOTICE);
  assert.deepEqual(await firstPayment(page), ['৳123.45 · Cash', 'Not sent yet']);
  await world.shot(page, 'offline-detail');

  await back(page);
  await page.getByText('Not sent yet: 1 · ৳123.45', { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Send now' }).count(), 1);
  await page.getByRole('tab', { name: /Collections/ }).click();
  await page.getByText('Cash · Not sent yet', { exact: true }).filter({ visible: true }).waitFor();
  await pendingSubtotal(page, 1, '৳123.45').waitFor();
  await world.shot(page, 'offline-collections');
  await failedTries(page, posts, 4, onlineEvent(page));
  assert.equal(recorded(target.id, 12345).length, 0);

  await context.setOffline(false);
  const receipt = await sentOnce(page, target, 12345, posts);
  // the day refetched: the panel's row in, the phone's row and subtotal gone
  await page
    .getByText(new RegExp(`^${receipt} · \\d\\d:\\d\\d:\\d\\d · Cash · Ayesha Rahman$`))
    .filter({ visible: true })
    .waitFor();
  assert.equal(await page.getByText('Cash · Not sent yet').count(), 0);
  assert.equal(await pendingSubtotal(page, 1, '৳123.45').count(), 0);

  await openClient(page, target.code);
  const [amount, line] = await firstPayment(page, '৳123.45 · Cash');
  assert.equal(amount, '৳123.45 · Cash');
  assert.match(line, new RegExp(`^${receipt} · `));
  assert.equal(await page.getByText('Not sent yet').filter({ visible: true }).count(), 0);
  await context.close();
});

test('a payment kept before a reload goes out after it, once the network is back', async () => {
  const target = client(1);
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  const posts = watchPosts(page, target.id);
  await openClient(page, target.code);

  const restore = await cut(context);
  await collect(page, '64.3');
  assert.deepEqual(await firstPayment(page), ['৳64.30 · Cash', 'Not sent yet']);

  // the app starts again, at its first page, with the panel still out of reach: the payment
  // is read back
  await page.goto(new URL('/', page.url()).href);
  await page.getByText('Not sent yet: 1 · ৳64.30', { exact: true }).waitFor();
  await failedTries(page, posts, 4, onlineEvent(page));
  assert.equal(recorded(target.id, 6430).length, 0);

  await restore();
  await online(context);
  await sentOnce(page, target, 6430, posts);

  // a fresh start with the network shows the recorded payment, and nothing on the phone
  await page.goto(new URL('/', page.url()).href);
  await openClient(page, target.code);
  assert.deepEqual((await firstPayment(page, '৳64.30 · Cash'))[0], '৳64.30 · Cash');
  assert.equal(await page.getByText('Not sent yet').filter({ visible: true }).count(), 0);
  await context.close();
});

test('"Send now" on the banner sends at once', async () => {
  const target = client(2);
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  const posts = watchPosts(page, target.id);
  await openClient(page, target.code);

  const restore = await cut(context);
  await collect(page, '41');
  await back(page);
  await page.getByText('Not sent yet: 1 · ৳41', { exact: true }).waitFor();
  const sendNow = page.getByRole('button', { name: 'Send now' });
  // every press tries at once, even while the panel is out of reach
  await failedTries(page, posts, 4, () => sendNow.click());
  assert.equal(recorded(target.id, 4100).length, 0);

  await restore();
  await sendNow.click();
  await sentOnce(page, target, 4100, posts);
  await context.close();
});

test('a payment the panel refused is listed as not accepted in the handover, never as still coming', async () => {
  const target = client(3);
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  await openClient(page, target.code);

  const restore = await cut(context);
  await collect(page, '77');
  const refuse = (route: Route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ ok: false, message: 'This client is closed.' }),
    });
  await context.route(`**/api/app/clients/${target.id}/payments`, refuse);
  await restore();
  await online(context);
  await page.getByText('Not accepted: This client is closed.').filter({ visible: true }).waitFor();

  await back(page);
  await page.getByRole('tab', { name: /Collections/ }).click();
  await page.getByText('Cash · Not accepted', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByLabel('Not accepted: 1 · ৳77').waitFor();
  assert.equal(await page.getByText('Cash · Not sent yet').count(), 0);
  assert.equal(await page.getByLabel(/^Not sent yet: /).count(), 0);
  assert.equal(recorded(target.id, 7700).length, 0);
  await context.close();
});

for (const [nth, choice, rows] of [
  [4, 'Another payment', 2],
  [5, 'Same payment', 1],
] as const) {
  test(`the same figures saved twice offline, answered "${choice}": ${rows} at the panel`, async () => {
    const target = client(nth);
    const { page, context } = await world.newPage();
    await signInEnglish(page, 'admin@demo.test');
    await openClient(page, target.code);

    const restore = await cut(context);
    await collect(page, '55');
    await page.getByRole('button', { name: 'Collect payment' }).click();
    await page.getByLabel('Amount').fill('55');
    await page.getByRole('button', { name: 'Save payment' }).click();
    await page
      .getByText(
        `A payment of ৳55 (Cash) for ${target.name} is already waiting to be sent. Is this another payment?`,
      )
      .waitFor();
    await page.getByRole('button', { name: choice }).click();
    await snack(page, NO_ANSWER);
    await page.getByLabel('Amount').waitFor({ state: 'detached' });

    await restore();
    await online(context);
    await page.getByText(/^Payment sent: receipt /).waitFor();
    await page.getByText('Not sent yet').filter({ visible: true }).waitFor({ state: 'detached' });
    await page.waitForTimeout(1500); // a further send, had one started, would be in by now
    assert.equal(recorded(target.id, 5500).length, rows);
    await context.close();
  });
}

test('no answer in 30 seconds says so; the payment is kept and goes later, once', async () => {
  const target = client(6);
  const { page, context } = await world.newPage();
  await page.clock.install();
  await signInEnglish(page, 'admin@demo.test');
  await openClient(page, target.code);

  // the request leaves and nothing ever comes back
  let held = 0;
  const silent = () => void held++;
  await page.route(`**/api/app/clients/${target.id}/payments`, silent);
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').fill('66');
  await page.getByRole('button', { name: 'Save payment' }).click();
  while (held === 0) await page.waitForTimeout(50);
  await page.clock.fastForward(30_000);
  await snack(
    page,
    'No answer from the panel in 30 seconds. The payment is kept on this phone and will be sent again.',
  );
  await page.getByLabel('Amount').waitFor({ state: 'detached' });
  assert.equal(recorded(target.id, 6600).length, 0);

  await page.unroute(`**/api/app/clients/${target.id}/payments`, silent);
  await back(page);
  await page.getByRole('button', { name: 'Send now' }).click();
  await page.getByText(/^Payment sent: receipt /).waitFor();
  assert.equal(recorded(target.id, 6600).length, 1);
  await context.close();
});
