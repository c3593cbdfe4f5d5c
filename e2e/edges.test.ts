import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { bn } from '../src/core/texts';
import { chooseIsp, logIn, menu, signInEnglish, startQrWorld, type World } from './harness';

/**
 * The English sentence is also the key of its Bangla translation, so one constant serves both
 * halves of the test.
 */
const UNENCRYPTED = 'This connection is not encrypted';
let world: World;

before(async () => {
  // a forged setup code: Northern Link's code with the address of another panel
  world = await startQrWorld((url) => JSON.stringify({ isp: 'north', url: `${url}/demo` }));
});
after(() => world?.stop());

test('the login of a plain http panel says it is not encrypted, in Bangla and in English', async () => {
  const { page, context } = await world.newPage();
  await chooseIsp(page, 'demo');
  await page.getByText(bn[UNENCRYPTED]).waitFor();
  await world.shot(page, 'login-unencrypted-bn');
  await context.close();

  const english = await world.newPage();
  await english.page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(english.page, 'demo', true);
  await english.page.getByText(UNENCRYPTED).waitFor();
  await english.context.close();
});

test("a QR code that disagrees with the directory is shown as such; one tap takes the directory's address", async () => {
  const { page, context } = await world.newPage();
  // Granted in advance, so no permission prompt stands between the tap and the scan.
  await context.grantPermissions(['camera']);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Scan QR' }).click();
  // The camera has to start and the code has to be read before this can show, hence the longer
  // limit.
  await page.getByText('This QR code gives another address').waitFor({ timeout: 30_000 });
  const qr = `${world.panel.url}/demo`;
  const directory = `${world.panel.url}/north`;
  // Before the choice both addresses are on the page, the scanned one twice. After the tap it must
  // not appear at all.
  assert.equal(await page.getByText(qr, { exact: true }).count(), 2);
  assert.equal(await page.getByText(directory, { exact: true }).count(), 1);
  await world.shot(page, 'login-qr-mismatch');

  await page.getByRole('button', { name: /Use the directory's address/ }).click();
  await page.getByText('This QR code gives another address').waitFor({ state: 'detached' });
  assert.equal(await page.getByText(qr, { exact: true }).count(), 0);
  // The wait is set up before the login so that the request cannot slip past it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/app/login'));
  await logIn(page, 'admin@demo.test', undefined, true);
  // Both addresses share a host and differ only in "/demo" and "/north", so the full url is what
  // shows where the password went.
  assert.equal((await sent).url(), `${directory}/api/app/login`);
  await page.getByRole('tab').first().waitFor();
  await context.close();
});

/** Signed in as the admin, the Full panel tab's web panel open. */
async function openPanel(page: Page) {
  await signInEnglish(page, 'admin@demo.test');
  await page.getByRole('tab', { name: /Full panel/ }).click();
  // The exact name is needed because the tab just pressed also has "Full panel" in its name.
  await page.getByRole('button', { name: 'Full panel', exact: true }).click();
  const panel = page.frameLocator('iframe[title="Full panel"]');
  await panel.getByText('Signed in as Ayesha Rahman (Admin)').waitFor();
  return panel;
}

test('the web panel frame is sandboxed: links to other sites open a new tab, the app stays', async () => {
  const { page, context } = await world.newPage();
  const panel = await openPanel(page);
  const sandbox = await page.locator('iframe[title="Full panel"]').getAttribute('sandbox');
  // A frame without the attribute is not restricted at all, so null fails too. The substring check
  // also catches the longer variants, such as "allow-top-navigation-by-user-activation".
  assert.ok(sandbox && !sandbox.includes('allow-top-navigation'), String(sandbox));

  // `evaluate` and `url` need the frame itself, which the locator from `openPanel` does not offer.
  const frame = page.frames().find((f) => f.url().includes('/web/clients'))!;
  // localhost is the same machine under another origin
  const elsewhere = world.panel.url.replace('127.0.0.1', 'localhost') + '/elsewhere';
  await frame.evaluate((href) => {
    document.body.insertAdjacentHTML('beforeend', `<a href="${href}">Elsewhere</a>`);
  }, elsewhere);
  // Both waits are set up before the click, and on the context, because the new tab is a different
  // page whose events `page` would not report.
  const opened = context.waitForEvent('page');
  const asked = context.waitForEvent('request', (r) => r.url() === elsewhere);
  await panel.getByText('Elsewhere').click();
  assert.notEqual(await opened, page);
  assert.equal((await asked).frame().page() === page, false);
  assert.match(frame.url(), /\/web\/clients$/);

  // a page in the frame cannot send the app's own page elsewhere
  const tried = await frame.evaluate((href) => {
    try {
      window.top!.location.href = href;
      return 'navigated';
    } catch (error) {
      return (error as Error).name;
    }
  }, elsewhere);
  assert.equal(tried, 'SecurityError');
  // still the app's own page: its home address
  assert.equal(page.url(), world.panel.url + '/home');
  await context.close();
});

/** One press of the browser's own Back button, whichever frame's page it takes back. */
async function browserBack(page: Page) {
  // The tab's history is one list that includes the pages visited inside frames, so the entry
  // before the current one may change only the iframe.
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  // With `currentIndex` 3 this goes to entry 2. There must be an earlier entry: at index 0 the
  // lookup gives undefined and reading its id throws.
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  await cdp.detach();
}

test("in the web panel every press of the browser's Back goes back one page, then leaves it", async () => {
  const { page, context } = await world.newPage();
  const panel = await openPanel(page);
  // Found by its parent and not by its url, since the url changes during the test while the frame
  // object stays the same.
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
  const at = async (path: RegExp) => {
    await frame.waitForURL(path);
    await frame.waitForLoadState();
  };
  const clients = panel.locator('a[href*="/web/clients/"]');
  // Both links are read while the list is showing, as they are needed later as patterns on pages
  // where the list is gone.
  const first = await clients.nth(0).getAttribute('href');
  const second = await clients.nth(1).getAttribute('href');
  await clients.nth(0).click();
  await at(new RegExp(`${first}$`));
  // This is a link and adds a history entry of its own. The walk is therefore list, first client,
  // list, second client, and the loop below expects it in reverse.
  await panel.getByRole('link', { name: '← Clients' }).click();
  await at(/\/web\/clients$/);
  await clients.nth(1).click();
  await at(new RegExp(`${second}$`));

  for (const path of [/\/web\/clients$/, new RegExp(`${first}$`), /\/web\/clients$/]) {
    await browserBack(page);
    await at(path);
  }
  // the first page was the ticket's: one more press leaves the panel
  await browserBack(page);
  await page.getByText('Open the web panel for everything else').waitFor();
  await context.close();
});

test("an unknown client's address says the panel's message once, beside Retry", async () => {
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  await page.goto(world.panel.url + '/clients/999999');
  const message = page.getByText('Client not found.', { exact: true });
  await page.getByRole('button', { name: 'Retry' }).waitFor();
  await message.first().waitFor();
  // the page says it: no snack bar says it again, then or a moment later
  await page.waitForTimeout(500);
  assert.equal(await message.count(), 1);
  // asking again fails the same way, and the page still says why, once: the message goes while
  // the page asks, so it is looked for once the panel has answered, and again a moment later
  const answered = page.waitForResponse((response) => response.url().endsWith('/clients/999999'));
  await page.getByRole('button', { name: 'Retry' }).click();
  await answered;
  await message.first().waitFor();
  await page.getByRole('button', { name: 'Retry' }).waitFor();
  await page.waitForTimeout(500);
  assert.equal(await message.count(), 1);
  await context.close();
});

test("a client's address opened signed out opens after the login, once, and in no other account", async () => {
  const client = world.one<{ id: number; name: string }>(
    'SELECT id, name FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id LIMIT 1',
  );
  const { page, context } = await world.newPage();
  await page.goto(world.panel.url + `/clients/${client.id}`);
  await page.getByRole('button', { name: 'English' }).click();
  // the page's own first screen takes the tap before the app, which then gives the address up
  await page.waitForURL((url) => url.pathname === '/');
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', undefined, true);
  await page.getByText('Bills', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, `/clients/${client.id}`);
  await page.getByText(client.name).first().waitFor();
  // over the home screen, which back returns to
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByText('My collection today').waitFor();

  await menu(page, 'Log out');
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'collector@demo.test', undefined, true);
  await page.getByRole('tab').first().waitFor();
  assert.equal(new URL(page.url()).pathname, '/home');
  await context.close();
});
