/*
 * Drives the web app in a browser against one started world and takes the expected codes, names,
 * dates and amounts from the panel's database, so the checks follow the data at hand. Each test
 * opens its own page, signs in, acts through visible labels and roles, then compares the screen
 * with a fresh query. The world is shared by the tests, so what one writes the next one sees. For
 * that reason a line turned off is turned on again and a changed name is put back, while the
 * recharge stays.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openClient, signInEnglish, snack, startWorld, taka, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
// If the start fails, `world` is still undefined; the optional call then leaves the start's own
// error as the one reported.
after(() => world?.stop());

/** Every client row shows one "package · Valid until date" line. */
const rowLines = (page: Page) => page.getByText(/ · Valid until /);

test('search, filters, paging, and opening a client', async () => {
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  await page.getByRole('tab', { name: /Clients/ }).click();
  // The tab opens on clients with something due, so the first of these by name, then id, shows
  // without scrolling.
  const first = world.one<{ code: string }>(
    'SELECT code FROM clients WHERE isp_id = 1 AND due > 0 ORDER BY name, id LIMIT 1',
  );
  await page.getByText(new RegExp(`^${first.code}( · |$)`)).waitFor();
  await world.shot(page, 'clients');

  // the list is virtualised: a row shows once scrolled to
  const scrollTo = async (code: string) => {
    // The locator looks the row up afresh on each use, so it finds a row that is drawn only after
    // a scroll. The pattern ends the code at " · " or at the end of the text, so A1 does not match
    // A10.
    const row = page.getByText(new RegExp(`^${code}( · |$)`));
    // Wheel events go to whatever lies under the mouse, so the pointer must rest on the list
    // first.
    await page
      .getByText(/ · Valid until /)
      .first()
      .hover();
    // At most 100 steps with 100 ms pauses, about ten seconds of waiting. Scrolling only goes
    // down, so successive calls must ask for rows in list order.
    for (let i = 0; i < 100 && !(await row.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    // Fails the test if the steps ran out before the row appeared.
    await row.waitFor();
  };
  // The offset counts from zero in the list's own order: nth(49) is the 50th client.
  const nth = (offset: number) =>
    world.one<{ code: string }>(
      'SELECT code FROM clients WHERE isp_id = 1 ORDER BY name, id LIMIT 1 OFFSET ?',
      offset,
    ).code;
  await page.getByRole('button', { name: 'All', exact: true }).click();
  // as a user asks for more: with the first page's end in sight, where "Load more" stays put
  await scrollTo(nth(49));
  await page.getByRole('button', { name: 'Load more' }).click();
  // Both sort keys are reversed, which yields the final row of the list even when names repeat.
  const last = world.one<{ code: string }>(
    'SELECT code FROM clients WHERE isp_id = 1 ORDER BY name DESC, id DESC LIMIT 1',
  );
  await scrollTo(last.code);
  assert.equal(await page.getByRole('button', { name: 'Load more' }).count(), 0);

  const target = world.one<{ name: string; code: string }>(
    'SELECT name, code FROM clients WHERE isp_id = 1 ORDER BY id DESC LIMIT 1',
  );
  // Four letters may match several clients, so the row is recognised by its code.
  await page.getByLabel('Search name, code, username, mobile').fill(target.name.slice(0, 4));
  await page.getByText(new RegExp(`^${target.code}( · |$)`)).waitFor();
  await page.getByLabel('Search name, code, username, mobile').fill('no such client at all');
  await page.getByText('No clients found.').waitFor();
  assert.equal(await rowLines(page).count(), 0);

  await openClient(page, target.code);
  await page.getByText(target.name).filter({ visible: true }).waitFor();
  await world.shot(page, 'client-detail');
  await page.getByLabel('Back', { exact: true }).click();
  await page
    .getByText('No clients found.')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
  await context.close();
});

test('turn a line off and on, recharge two months, and see the dashboard follow', async () => {
  const client = world.one<{ code: string; id: number }>(
    "SELECT code, id FROM clients WHERE isp_id = 1 AND pop_id IS NULL AND router_status = 'enabled' ORDER BY id LIMIT 1",
  );
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  // Reads the number from the tile two levels above its label. Runs of non-digits become spaces,
  // so the label followed by 7 gives 7. The tile must hold a single unbroken number: "1 234" would
  // give NaN.
  const figure = async () => {
    const tile = page.getByText('Disabled on router').locator('xpath=../..');
    return Number((await tile.innerText()).replace(/\D+/g, ' ').trim());
  };
  await page.getByText('Disabled on router').waitFor();
  const before = await figure();

  await openClient(page, client.code);
  await page.getByRole('button', { name: 'Turn off' }).click();
  // Declining must leave the router status untouched, which the query then confirms.
  await page.getByRole('button', { name: 'No', exact: true }).click();
  assert.equal(
    world.one<{ s: string }>('SELECT router_status AS s FROM clients WHERE id = ?', client.id).s,
    'enabled',
  );
  await page.getByRole('button', { name: 'Turn off' }).click();
  await page.getByText('Turn off this line at the router (Mikrotik)?').waitFor();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await snack(page, 'The line is now off at the router.');
  await page.getByRole('button', { name: 'Turn on' }).waitFor();
  await page.getByText('Off', { exact: true }).waitFor();

  const validity = world.one<{ d: string }>(
    'SELECT expire_date AS d FROM clients WHERE id = ?',
    client.id,
  ).d;
  // Read before the recharge, because the balance at that moment decides which message is expected
  // below.
  const { balance, price } = world.one<{ balance: number; price: number }>(
    `SELECT c.balance, p.price FROM clients c JOIN packages p ON p.id = c.package_id
     WHERE c.id = ?`,
    client.id,
  );
  await page.getByRole('button', { name: 'Recharge', exact: true }).click();
  await page.getByText('Months to recharge').waitFor();
  // The dialog starts at one month, so one press makes two: a price of 500 must show 500 × 2 =
  // 1000.
  await page.getByRole('button', { name: 'More months', exact: true }).click();
  // the price of the months shows as they change
  await page.getByText(`Monthly bill ${taka(price)} × 2 = ${taka(price * 2)}`).waitFor();
  // The detail's own button has the same name; the dialog's comes last in the page.
  await page.getByRole('button', { name: 'Recharge', exact: true }).last().click();
  // the panel has recorded the recharge once its message shows
  await snack(page, /^Recharge/);
  const renewed = world.one<{ d: string }>(
    'SELECT expire_date AS d FROM clients WHERE id = ?',
    client.id,
  ).d;
  assert.notEqual(renewed, validity);
  // The same message is matched again in full, now that the new date is known from the database.
  await snack(
    page,
    balance === 0
      ? `Recharged until ${renewed}. Nothing was taken from the balance: the months are billed as due.`
      : new RegExp(`^Recharge: ৳[\\d,.]+ · Balance ৳[\\d,.]+ · Valid until ${renewed}$`),
  );
  await page.getByText(renewed, { exact: true }).waitFor();
  await world.shot(page, 'client-actions');

  // where nothing can be pulled, the dashboard's refresh button loads the figures again
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByRole('tab', { name: /Dashboard/ }).click();
  await page.getByText('Tap ⟳ to refresh').waitFor();
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The figures load asynchronously, so it is read up to 50 times, 100 ms apart. One more line is
  // off: 7 before must become 8.
  for (let i = 0; i < 50 && (await figure()) !== before + 1; i++) await page.waitForTimeout(100);
  assert.equal(await figure(), before + 1);

  await openClient(page, client.code);
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await snack(page, 'The line is now on at the router.');
  await page.getByRole('button', { name: 'Turn off' }).waitFor();
  await context.close();
});

test('a collector is not offered the router action; Call hands tel: to the dialler', async () => {
  const client = world.one<{ code: string; mobile: string }>(
    'SELECT code, mobile FROM clients WHERE isp_id = 1 AND pop_id IS NULL AND mobile IS NOT NULL ORDER BY id LIMIT 1',
  );
  const { page, context } = await world.newPage();
  // Replaces `window.open` with a recorder in the current document, so it must be in place before
  // Call is pressed, and a reload would lose it.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await signInEnglish(page, 'collector@demo.test');
  await openClient(page, client.code);
  // Waits until the actions are drawn; otherwise the count of zero below could pass on an empty
  // screen.
  await page.getByRole('button', { name: 'Collect payment' }).waitFor();
  assert.equal(await page.getByRole('button', { name: /^Turn (on|off)$/ }).count(), 0);
  await page.getByRole('button', { name: 'Call' }).click();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  assert.deepEqual(opened, [`tel:${client.mobile}`]);
  await context.close();
});

test("a new start asks again for the clients list the phone kept, before its tab's first choice", async () => {
  const { page } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  const first = world.one<{ id: number; name: string }>(
    'SELECT id, name FROM clients WHERE isp_id = 1 AND due > 0 ORDER BY name, id LIMIT 1',
  );
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page.getByText(first.name, { exact: true }).waitFor();
  await page.getByRole('tab', { name: /Dashboard/ }).click();
  const renamed = `${first.name} Junior`;
  // Written straight to the database, so the app learns the new name only by asking again. Both
  // names are matched exactly, so the kept one cannot pass for the new one.
  world.panel.db.prepare('UPDATE clients SET name = ? WHERE id = ?').run(renamed, first.id);
  try {
    // the kept answers are written at most once a second
    await page.waitForTimeout(1500);
    await page.reload();
    await page.getByRole('tab', { name: /Clients/ }).click();
    await page.getByText(renamed, { exact: true }).waitFor();
  } finally {
    // Runs on failure too, so the shared world keeps its original name.
    world.panel.db.prepare('UPDATE clients SET name = ? WHERE id = ?').run(first.name, first.id);
  }
});
