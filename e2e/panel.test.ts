/*
 * Signs an admin in through the app and works the web panel inside its iframe, checking that the
 * sign-in carries over, that back steps through the frame's pages before closing it, and that the
 * panel's Sign out works there. Both tests share one world, but each opens its own page and
 * context.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { signInEnglish, startWorld, tabs, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

test('the Full panel tab opens the web panel signed in; back walks its history, then closes it', async () => {
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  assert.equal((await tabs(page)).at(-1), 'Full panel');
  await page.getByRole('tab', { name: /Full panel/ }).click();
  await page.getByText('Open the web panel for everything else').waitFor();
  await page.getByRole('button', { name: 'Full panel', exact: true }).click();

  // A frame locator is resolved again at each use, so it stays valid while the frame navigates or
  // its tab is hidden.
  const panel = page.frameLocator('iframe[title="Full panel"]');
  await panel.getByText('Signed in as Ayesha Rahman (Admin)').waitFor();
  // Reading the frame's location works only because it has the same origin as the app.
  assert.match(
    await page
      .locator('iframe[title="Full panel"]')
      .evaluate((f) => (f as HTMLIFrameElement).contentWindow!.location.pathname),
    /\/web\/clients$/,
  );
  await world.shot(page, 'full-panel');

  // Leaves out the paging links, so the first remaining link opens a client.
  await panel
    .getByRole('link')
    .filter({ hasNotText: /Previous|Next/ })
    .first()
    .click();
  await panel.getByText('← Clients').waitFor();

  // other tabs keep the page as it was
  await page.getByRole('tab', { name: /Dashboard/ }).click();
  await page.getByRole('tab', { name: /Full panel/ }).click();
  await panel.getByText('← Clients').waitFor();

  // Each Escape undoes one step: client to list, list to closed panel, then back to the dashboard.
  // The waits keep them from overtaking each other.
  await page.keyboard.press('Escape');
  await panel.getByText(/clients · page 1 of/).waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Open the web panel for everything else').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('My collection today').filter({ visible: true }).waitFor();
  await context.close();
});

// the panel checks where a sign-out form came from: the browser's own form from its page passes
test("the web panel's Sign out signs the frame out from the panel's own page", async () => {
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  await page.getByRole('tab', { name: /Full panel/ }).click();
  await page.getByRole('button', { name: 'Full panel', exact: true }).click();
  const panel = page.frameLocator('iframe[title="Full panel"]');
  await panel.getByText('Signed in as Ayesha Rahman (Admin)').waitFor();
  await panel.getByRole('button', { name: 'Sign out' }).click();
  await panel.getByText('You are signed out.').waitFor();
  await context.close();
});
