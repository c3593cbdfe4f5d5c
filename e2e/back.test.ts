import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { PASSWORD } from '../server/src/harness';
import { chooseIsp, logIn, openClient, signInEnglish, startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
// `world` is still undefined when `startWorld` fails. The `?.` then keeps a second error from
// hiding the first.
after(() => world?.stop());

type How = 'Escape' | 'the browser’s Back';

/** One press of the phone's back button, as the web build offers it. */
async function back(page: Page, how: How) {
  if (how === 'the browser’s Back') {
    await page.goBack();
    return;
  }
  // Escape in a text field first leaves the field (tested on its own below); a layer that has
  // just opened leaves focus where it was put meanwhile
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(300);
  await page.keyboard.press('Escape');
}

/**
 * The visible filter comes before `first()`: a hidden copy of the text earlier in the page would
 * otherwise be picked, and the wait would run out although the text is on screen.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
/**
 * This also passes at once when the text was never there, so it proves a closing only after a wait
 * for the text, or for a control beside it, has succeeded.
 */
const gone = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({
    state: 'hidden',
  });

/** A back press on the dashboard: the web build has no exit, so nothing is asked or left. */
async function stays(page: Page) {
  await page.waitForTimeout(400);
  assert.equal(await page.getByText('Exit the app?').count(), 0);
  assert.match(page.url(), /\/home$/);
  await shown(page, 'My collection today');
}

/** A modal sheet or picker takes the back button once it has slid in. */
// open once the focus is inside: a focus that arrives after the Escape would take the Escape
async function sheetOpen(page: Page) {
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  await page.waitForFunction(() =>
    document.querySelector('[role="dialog"][aria-modal="true"]')?.contains(document.activeElement),
  );
}

/** A client the administrator may collect from and recharge, with a payment to show. */
const paidClient = () =>
  world.one<{ id: number; code: string }>(
    `SELECT c.id, c.code FROM clients c WHERE c.isp_id = 1 AND c.pop_id IS NULL
     AND EXISTS (SELECT 1 FROM payments p WHERE p.client_id = c.id) ORDER BY c.id LIMIT 1`,
  );

describe('back on every screen', () => {
  for (const how of ['Escape', 'the browser’s Back'] as How[]) {
    test(`${how} acts as the phone's back button`, async () => {
      const { page, context } = await world.newPage();
      const addresses: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) addresses.push(frame.url());
      });
      await page.getByRole('button', { name: 'English' }).click();

      // ISP selection → login → back; ISP selection → scan → back
      await chooseIsp(page, 'demo', true);
      await page.getByLabel('Email').waitFor();
      assert.match(page.url(), /\/login$/);
      await back(page, how);
      await page.getByLabel('ISP code').waitFor();
      await page.getByRole('button', { name: 'Scan QR' }).click();
      await page.waitForURL(/\/scan$/);
      await back(page, how);
      await page.getByLabel('ISP code').waitFor();

      // the home screen: another tab goes back to the dashboard, where the web build, which has
      // no exit, stays and asks nothing
      await page.getByRole('button', { name: 'Next' }).click();
      await logIn(page, 'admin@demo.test', PASSWORD, true);
      await page.getByRole('tab', { name: /Clients/ }).click();
      await page.getByLabel('Search name, code, username, mobile').waitFor();
      await back(page, how);
      await shown(page, 'My collection today');
      await back(page, how);
      await stays(page);

      // the client detail: its dialog and its sheet close first, then the receipt pops, then
      // the detail itself
      const client = paidClient();
      await openClient(page, client.code);
      await page.getByRole('button', { name: 'Recharge', exact: true }).click();
      await shown(page, 'Months to recharge');
      await back(page, how);
      await gone(page, 'Months to recharge');
      await page.getByRole('button', { name: 'Collect payment' }).click();
      await sheetOpen(page);
      await back(page, how);
      await page.getByLabel('Amount').waitFor({ state: 'hidden' });
      await shown(page, 'Bills');
      await page
        .getByRole('button', { name: /^Receipt / })
        .first()
        .click();
      await shown(page, 'Received by');
      await back(page, how);
      await gone(page, 'Received by');
      await shown(page, 'Bills');
      await back(page, how);
      await page.getByLabel('Search name, code, username, mobile').waitFor();
      assert.equal(await page.getByText('Bills', { exact: true }).count(), 0);

      // the collections' day picker closes, the tab stays
      await page.getByRole('tab', { name: /Collections/ }).click();
      await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / }).click();
      await sheetOpen(page);
      await back(page, how);
      await page.getByRole('button', { name: 'Save' }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / }).waitFor();

      // every address named a screen, and nothing but a client's id
      const paths = addresses.filter((a) => a.startsWith(world.panel.url));
      assert.ok(paths.length > 5, `few addresses: ${paths.join(' ')}`);
      for (const address of paths) {
        assert.match(
          address.slice(world.panel.url.length),
          /^\/(scan|login|home|receipt|clients\/\d+)?$/,
        );
      }
      await context.close();
    });
  }

  test('Escape leaves a text field first; the web build offers no exit', async () => {
    const { page, context } = await world.newPage();
    await page.getByRole('button', { name: 'English' }).click();
    await chooseIsp(page, 'demo', true);
    await page.getByLabel('Email').fill('admin@demo.test');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.match(page.url(), /\/login$/);
    await page.keyboard.press('Escape');
    await page.getByLabel('ISP code').waitFor();

    await page.getByRole('button', { name: 'Next' }).click();
    await logIn(page, 'admin@demo.test', PASSWORD, true);
    await page.getByRole('tab').first().waitFor();
    // a page cannot leave its tab: no power button, no "Exit app", and back stays signed in
    assert.equal(await page.getByRole('button', { name: 'Exit app' }).count(), 0);
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Log out' }).waitFor();
    assert.equal(await page.getByRole('menuitem', { name: 'Exit app' }).count(), 0);
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Log out' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await stays(page);
    await page.goBack();
    await stays(page);
    await page.goBack();
    await stays(page);
    await context.close();
  });
});

describe('a page loaded at an address', () => {
  test("a client's address reopens the client over the home screen", async () => {
    const client = paidClient();
    const { page, context } = await world.newPage();
    await signInEnglish(page, 'admin@demo.test');
    await openClient(page, client.code);
    assert.equal(new URL(page.url()).pathname, `/clients/${client.id}`);
    await page.reload();
    await shown(page, 'Bills');
    await page.goBack();
    await shown(page, 'My collection today');
    await page.goBack();
    await stays(page);
    await context.close();
  });

  // Each entry holds the test's title, the path to load and a text the resulting screen must show.
  const starts: [string, string, string][] = [
    ['a receipt, signed in', '/receipt', 'My collection today'],
    ['the login, signed in', '/login', 'My collection today'],
    ['a client that is no number', '/clients/abc', 'My collection today'],
    ['an unknown address', '/nowhere/at/all', 'My collection today'],
  ];
  for (const [name, path, expected] of starts) {
    test(`${name} (${path}) opens the home screen`, async () => {
      const { page, context } = await world.newPage();
      await signInEnglish(page, 'admin@demo.test');
      await page.goto(world.panel.url + path);
      await shown(page, expected);
      // The address must be corrected along with the screen: "/clients/abc" may not stay in the
      // bar above the dashboard.
      assert.equal(new URL(page.url()).pathname, '/home');
      await context.close();
    });
  }

  test("signed out, a client's address opens the ISP selection", async () => {
    const { page, context } = await world.newPage();
    await page.goto(world.panel.url + '/clients/1');
    await page.getByLabel(/ISP/).first().waitFor();
    // the page draws the ISP selection before any script; the app then moves the address
    await page.waitForURL((url) => url.pathname === '/');
    await context.close();
  });
});
