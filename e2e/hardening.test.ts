/*
 * Puts the app through awkward moments in a browser and checks both the screen and the panel's
 * payments table. Refused amounts and repeated clicks must neither hide the reason nor save more
 * than one payment. With two accounts saved, answers meant for the one left behind are held at a
 * gate until the other is in front, then let go, to show that they do not sign it out. A last test
 * feeds the app a profile in the shapes PHP gives to empty and gapped arrays. The tests share one
 * world, so those that collect use different clients and compare counts from before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page, Request, Route } from 'playwright-core';

import { chooseIsp, logIn, menu, signInEnglish, startWorld, tabs, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

/**
 * Reads the panel's own table, so a test can tell what was really saved from what the screen
 * claims.
 */
const paymentsOf = (clientId: number) =>
  world.one<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE client_id = ?', clientId).n;

/** A client of the demo ISP outside any POP, a different one for each test. */
function client(nth: number) {
  return world.one<{ id: number; code: string }>(
    `SELECT id, code FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id LIMIT 1 OFFSET ?`,
    nth,
  );
}

/**
 * Needs a signed-in page with the tabs in view, and returns once the amount field is there. "All"
 * is pressed first so that the search is not limited by a narrower filter.
 */
async function openSheet(page: Page, code: string) {
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page.getByLabel('Search name, code, username, mobile').fill(code);
  await page.getByText(new RegExp(`^${code} · `)).click();
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').waitFor();
}

/** Why the element is not the topmost one at its own centre, or null when it is. */
function coveredBy(element: Locator): Promise<string | null> {
  // Runs inside the browser. A box at x 100 with a width of 200 is probed at x 200, half-way down.
  // A hit on the element or something within it counts as uncovered; otherwise the start of the
  // covering element's HTML comes back, so that a failed assertion names it. Only that one point
  // is tested.
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (top !== null && (top === el || el.contains(top))) return null;
    return top === null ? 'outside the page' : top.outerHTML.slice(0, 300);
  });
}

/** Holds matching requests until released; counts every one that reached the route. */
function holdRoute(match: (request: Request) => boolean) {
  // A promise runs its executor at once, so release is already set when holdRoute returns, and
  // likewise arrived.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const first = new Promise<void>((resolve) => (arrived = resolve));
  const seen: Request[] = [];
  // Requests that do not match go on to the next handler at once. A match is recorded before it
  // waits, so seen also holds requests still being held. After release the promise stays resolved,
  // and later matches pass straight through.
  const handler = async (route: Route) => {
    if (!match(route.request())) return route.fallback();
    seen.push(route.request());
    arrived();
    await released;
    await route.fallback();
  };
  return { handler, release, first, seen };
}

describe('the collect sheet', () => {
  test('a refused amount is shown inside the open sheet, and nothing covers it', async () => {
    const target = client(0);
    const before = paymentsOf(target.id);
    const { page, context } = await world.newPage();
    await signInEnglish(page, 'admin@demo.test');
    await openSheet(page, target.code);
    // refused on the phone, under the field, before anything is sent; then by the panel
    for (const [amount, refusal] of [
      ['10.555', /two decimals|দুই ঘর/],
      ['100000001', /./],
    ] as const) {
      // The first amount has three decimals and must be refused with the decimals message. For the
      // second any text will do, since the wording is the panel's.
      await page.getByLabel('Amount').fill(amount);
      await page.getByRole('button', { name: 'Save payment' }).click();
      const message = page.getByRole('alert').filter({ hasText: refusal });
      await message.waitFor();
      assert.equal(await coveredBy(message), null);
      // a snack bar or a late redraw arriving just after must not cover it either
      await page.waitForTimeout(800);
      assert.equal(await coveredBy(message), null);
      await world.shot(page, 'collect-refused');

      // the sheet stays open with the figures, ready to be corrected
      assert.equal(await page.getByLabel('Amount').inputValue(), amount);
      // Neither refusal may have left a row behind.
      assert.equal(paymentsOf(target.id), before);
    }
    // Corrected in the same sheet, without opening it again: the refusals must not have left it
    // unable to save.
    await page.getByLabel('Amount').fill('10.55');
    await page.getByRole('button', { name: 'Save payment' }).click();
    await page.getByText('Money receipt').filter({ visible: true }).waitFor();
    assert.equal(paymentsOf(target.id), before + 1);
    await context.close();
  });

  test('while a save runs the sheet stays, and three clicks in one frame send one payment', async () => {
    const target = client(1);
    const before = paymentsOf(target.id);
    const { page, context } = await world.newPage();
    await signInEnglish(page, 'admin@demo.test');
    // Counts what the page sends, apart from the held route, so the two counts can be checked
    // against each other.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/clients/${target.id}/payments`)) {
        posts.push(request.url());
      }
    });
    const hold = holdRoute((r) => r.method() === 'POST' && r.url().endsWith('/payments'));
    // In place before the save is pressed, or the first request could get past it.
    await page.route('**/api/app/clients/*/payments', hold.handler);

    await openSheet(page, target.code);
    await page.getByLabel('Amount').fill('77.5');
    // The three events are fired in one go inside the page. Three separate Playwright clicks would
    // give the app time to redraw and disable the button between them, and would not test the same
    // thing.
    await page.getByRole('button', { name: 'Save payment' }).evaluate((button) => {
      for (let i = 0; i < 3; i++) {
        button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
    });
    // From here on the save is certainly under way, so the attempts to close the sheet happen
    // while it runs.
    await hold.first;

    // the backdrop above the sheet, then Escape: neither may close it while the answer is out
    await page.getByLabel('Close', { exact: true }).click({ position: { x: 20, y: 20 } });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    assert.ok(await page.getByLabel('Amount').isVisible(), 'the sheet was dismissed mid-save');

    hold.release();
    await page.getByText('Money receipt').filter({ visible: true }).waitFor();
    // anything a second or third click had started would have arrived by now
    await page.waitForTimeout(1000);
    assert.equal(posts.length, 1);
    assert.equal(hold.seen.length, 1);
    assert.equal(paymentsOf(target.id), before + 1);
    const newest = world.one<{ amount: number }>(
      'SELECT amount FROM payments WHERE client_id = ? ORDER BY id DESC LIMIT 1',
      target.id,
    );
    // The panel stores whole poisha: 77.5 typed is 7750 saved.
    assert.equal(newest.amount, 7750);
    await context.close();
  });
});

describe('answers of an account left behind', () => {
  // what a late answer of the first account brings, once the second is in front
  const late: [string, (route: Route) => Promise<void>][] = [
    [
      'a 401',
      (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, message: 'Unauthenticated.' }),
        }),
    ],
    [
      'figures of its own',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            ok: true,
            my_collection_today: { amount: 9876543 },
            collected_today: 9876543,
            collected_month: 9876543,
            total_due: 9876543,
            clients: { active: 424242, expired: 424242, router_disabled: 424242 },
            open_tickets: 424242,
          }),
        }),
    ],
  ];
  for (const [what, answer] of late) {
    test(`${what} for the first account leaves the second signed in, and both saved`, async () => {
      const { page, context } = await world.newPage();
      // Filled from the login answers by email, so that the route below can tell whose request it
      // has.
      const tokens = new Map<string, string>();
      page.on('response', async (response) => {
        if (!response.url().endsWith('/api/app/login') || response.status() !== 200) return;
        const email = (JSON.parse(response.request().postData() ?? '{}') as { email: string })
          .email;
        tokens.set(email, ((await response.json()) as { token: string }).token);
      });
      // the first account's dashboard waits at the gate, then lands with this case's answer
      const outcome: string[] = [];
      // Stays off while the collector signs in for the first time, so those dashboard requests
      // pass. Once on, it holds dashboard requests that do not carry the collector's token.
      let armed = false;
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      let reached!: () => void;
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      await page.route('**/api/app/dashboard', async (route) => {
        const b = tokens.get('collector@demo.test');
        if (!armed || route.request().headers().authorization === `Bearer ${b}`) {
          return route.fallback();
        }
        reached();
        await gate;
        try {
          // Answering a request that the app has already cancelled throws. Either ending is
          // acceptable, but it must be recorded, because the test waits for an outcome.
          await answer(route);
          outcome.push('answered');
        } catch {
          // the app called the request off itself when it left the account
          outcome.push('called off');
        }
      });

      await page.getByRole('button', { name: 'English' }).click();
      await chooseIsp(page, 'demo', true);
      await logIn(page, 'collector@demo.test', undefined, true);
      await page.getByText('Kamal Hossain · Collector').waitFor();
      await menu(page, 'Change ISP');
      await page.getByText('Saved accounts').waitFor();
      await chooseIsp(page, 'demo', true);
      // Set before the admin logs in, as the dashboard request may follow the login at once.
      armed = true;
      await logIn(page, 'admin@demo.test', undefined, true);
      await page.getByText('Ayesha Rahman · Admin').waitFor();
      // Without this wait the switch could come before the admin's dashboard was asked for, and
      // there would be no late answer to test.
      await arrived;

      // over to the second account while the first one's dashboard is still on its way
      await menu(page, 'Change ISP');
      await page
        .getByRole('button', { name: 'Dhaka Fiber Net Kamal Hossain · collector@demo.test' })
        .click();
      await page.getByText('Kamal Hossain · Collector').waitFor();
      // Opened only now that the collector is in front, which is what makes the answer late.
      open();
      // Waits up to 5 s for the held request to end one way or the other; the second after the
      // check gives the app time to react wrongly.
      for (let i = 0; i < 50 && outcome.length === 0; i++) await page.waitForTimeout(100);
      assert.equal(outcome.length, 1);
      await page.waitForTimeout(1000);

      await page.getByText('Kamal Hossain · Collector').waitFor();
      // The ISP code field belongs to the login steps, so finding it here would mean the collector
      // had been signed out.
      assert.equal(await page.getByLabel('ISP code').count(), 0);
      assert.equal(await page.getByText(/9,876,543|424242/).count(), 0);
      // After the reload the app has only what it saved, which shows that the stored session
      // survived and not just the open screen.
      await page.reload();
      await page.getByText('Kamal Hossain · Collector').waitFor();
      await menu(page, 'Change ISP');
      await page.getByText('Saved accounts').waitFor();
      for (const who of [
        'Kamal Hossain · collector@demo.test',
        'Ayesha Rahman · admin@demo.test',
      ]) {
        assert.equal(
          await page.getByRole('button', { name: `Dhaka Fiber Net ${who}` }).count(),
          1,
          who,
        );
      }
      await context.close();
    });
  }
  test('a 401 for a payment the first account sends later leaves the second signed in', async () => {
    // the outbox sends with the token its payment was made with, whoever is in front by then
    const target = client(2);
    const { page, context } = await world.newPage();
    await page.getByRole('button', { name: 'English' }).click();
    await chooseIsp(page, 'demo', true);
    await logIn(page, 'collector@demo.test', undefined, true);
    await page.getByText('Kamal Hossain · Collector').waitFor();
    await menu(page, 'Change ISP');
    await chooseIsp(page, 'demo', true);
    await logIn(page, 'admin@demo.test', undefined, true);
    await page.getByText('Ayesha Rahman · Admin').waitFor();

    await openSheet(page, target.code);
    // Kept in a variable because unroute needs the same function to take this handler off again.
    const abort = (route: Route) => route.abort('internetdisconnected');
    await context.route('**/api/app/**', abort);
    await page.getByLabel('Amount').fill('33');
    await page.getByRole('button', { name: 'Save payment' }).click();
    await page.getByText(/^No answer from the panel\./).waitFor();
    await page.getByLabel('Back', { exact: true }).click();
    // The payment is now waiting on the phone under the admin's account: one payment of ৳33.
    await page.getByText('Not sent yet: 1 · ৳33', { exact: true }).waitFor();

    // its next try waits at the gate until the second account is in front, then is refused
    const refused: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Set up while the network is still cut, so the retry cannot reach the panel first. Playwright
    // tries a page's routes before its context's, so this one gets the payment even then.
    await page.route('**/api/app/clients/*/payments', async (route) => {
      // Only sending a payment is held; other requests to the same address go on as usual.
      if (route.request().method() !== 'POST') return route.fallback();
      await gate;
      refused.push(route.request().headers().authorization ?? '');
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, message: 'Unauthenticated.' }),
      });
    });
    // The cut must end before the account switch, so that the collector's own requests are
    // answered.
    await context.unroute('**/api/app/**', abort);
    await menu(page, 'Change ISP');
    await page
      .getByRole('button', { name: 'Dhaka Fiber Net Kamal Hossain · collector@demo.test' })
      .click();
    await page.getByText('Kamal Hossain · Collector').waitFor();
    // the network back, as the outbox hears it
    await context.setOffline(true);
    await context.setOffline(false);
    open();
    // Gives the retry up to 10 s to arrive. If it never does, the check below fails instead of the
    // test passing without a 401.
    for (let i = 0; i < 100 && refused.length === 0; i++) await page.waitForTimeout(100);
    assert.equal(refused.length, 1, 'the kept payment was not sent again');
    await page.waitForTimeout(1000);

    await page.getByText('Kamal Hossain · Collector').waitFor();
    assert.equal(await page.getByLabel('ISP code').count(), 0);
    // the first account's payment is not the second one's to show
    assert.equal(await page.getByText(/^Not sent yet: /).count(), 0);
    await page.reload();
    await page.getByText('Kamal Hossain · Collector').waitFor();
    await menu(page, 'Change ISP');
    for (const who of ['Kamal Hossain · collector@demo.test', 'Ayesha Rahman · admin@demo.test']) {
      await page.getByRole('button', { name: `Dhaka Fiber Net ${who}` }).waitFor();
    }
    await context.close();
  });
});

test('a profile in PHP shapes opens the home screen with its tabs, and Log out works', async () => {
  const { page, context } = await world.newPage();
  // Routed before the sign-in, so the first profile the app gets already has the changed shapes.
  await page.route('**/api/app/me', async (route) => {
    const real = await route.fetch();
    const me = (await real.json()) as { user: { permissions: string[] } };
    // a PHP panel's empty maps, and a permissions list with gaps encoded as an object
    const permissions: Record<string, string> = {};
    // Doubling the index leaves the gaps: permissions a, b and c become {"0": "a", "2": "b", "4":
    // "c"}.
    me.user.permissions.forEach((p, i) => (permissions[String(i * 2)] = p));
    // Status and headers come from the real answer; only the body is replaced, with empty arrays
    // where the app might expect objects.
    await route.fulfill({
      response: real,
      json: { ...me, isp: [], pop: [], user: { ...me.user, permissions } },
    });
  });
  await signInEnglish(page, 'admin@demo.test');
  await page.getByText('Ayesha Rahman · Admin').waitFor();
  // The tabs show that the permissions were still read from the object; the order is checked too.
  assert.deepEqual(await tabs(page), ['Dashboard', 'Clients', 'Collections', 'Full panel']);
  assert.equal(await page.getByText('Something went wrong').count(), 0);
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page.getByLabel('Search name, code, username, mobile').waitFor();

  await menu(page, 'Log out');
  await page.getByLabel('ISP code').waitFor();
  // This was the only account on the phone, so after Log out there must be no saved list to offer.
  assert.equal(await page.getByText('Saved accounts').count(), 0);
  await context.close();
});
