/*
 * Runs the app in very small windows and checks that controls which could fall outside them can be
 * reached. Both tests sign in through one helper that takes the window's size and returns the page
 * with its context, which the test must close. Positions are then compared with the viewport,
 * before and after the control is used.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { PASSWORD } from '../server/src/harness';
import { chooseIsp, logIn, openClient, startWorld, type View, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

/**
 * English is chosen first because the later steps look for English texts. The last wait means a
 * test starts with the dashboard drawn.
 */
async function signedIn(view: View) {
  const { context, page } = await world.newPage({ view, timeout: 20_000 });
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByText('My collection today').filter({ visible: true }).waitFor();
  return { context, page };
}

/** Whether the element lies wholly inside the window, as drawn. */
const inWindow = (page: Page, box: { x: number; width: number; y: number; height: number }) => {
  const { width, height } = page.viewportSize()!;
  // A box partly cut off counts as outside: in a window 206 wide, one at x 170 with width 40 ends
  // at 210 and fails.
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
};

test('at 200 % zoom the payment sheet, which fills the window, has its own close control', async () => {
  // 206 CSS pixels at a scale factor of 2 are 412 device pixels, which is how a 200 % zoom is
  // imitated.
  const { page, context } = await signedIn({
    viewport: { width: 206, height: 430 },
    deviceScaleFactor: 2,
  });
  const { code } = world.one<{ code: string }>(
    'SELECT code FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id LIMIT 1',
  );
  await openClient(page, code);
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').waitFor();
  const close = page.getByRole('button', { name: 'Close the sheet' });
  await close.waitFor();
  assert.ok(inWindow(page, (await close.boundingBox())!), 'the close control is out of sight');
  await world.shot(page, 'narrow-sheet');
  await close.click();
  await page.getByLabel('Amount').waitFor({ state: 'detached' });
  await page.getByText('Bills', { exact: true }).waitFor();
  await context.close();
});

test('at 320 px the filter chips out of sight show an arrow that brings them in', async () => {
  const { page, context } = await signedIn({ viewport: { width: 320, height: 640 } });
  await page.getByRole('tab', { name: /Clients/ }).click();
  const all = page.getByRole('button', { name: 'All', exact: true });
  await all.waitFor();
  const more = page.getByRole('button', { name: 'More filters' });
  await more.waitFor();
  // The test's precondition: if the last chip were already in view, the arrow would have nothing
  // to prove.
  assert.ok(!inWindow(page, (await all.boundingBox())!), 'every chip fits: nothing to show');
  await world.shot(page, 'narrow-chips');
  await more.click();
  // The row may take time to scroll, so the chip's right edge is polled. A chip not found leaves
  // box undefined and the wait goes on, up to five seconds.
  await page.waitForFunction(
    () => {
      const chip = [...document.querySelectorAll('[role="button"]')].find((e) =>
        e.textContent?.trim().endsWith('All'),
      );
      const box = chip?.getBoundingClientRect();
      return box !== undefined && box.right <= window.innerWidth;
    },
    undefined,
    { timeout: 5000 },
  );
  // At the end of the row the forward arrow must go; moving back must return it.
  await more.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Earlier filters' }).click();
  await more.waitFor();
  await context.close();
});
