import { after, before, test } from 'node:test';

import { bn } from '../src/core/texts';
import { startWorld, type World } from './harness';

// A browser with no camera flags: what the site may use is the browser's own setting.
let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

test('a camera the browser refuses says so, and how to allow it, in Bangla and in English', async () => {
  const { page, context } = await world.newPage();
  // as when the user has blocked the camera for this site
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting: 'denied',
    origin: world.panel.url,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
  await page.getByRole('button', { name: bn['Scan QR'] }).click();
  await page.getByText(/^ব্রাউজার ক্যামেরার অনুমতি দেয়নি। ঠিকানার পাশের আইকন/).waitFor();
  await page.getByLabel(bn['Back'], { exact: true }).click();
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Scan QR' }).click();
  await page.getByText(/^The browser refused the camera\. Allow it in the site settings/).waitFor();
  // asking again is refused the same way and still says so
  await page.getByRole('button', { name: 'Allow the camera' }).click();
  await page.getByText(/^The browser refused the camera\./).waitFor();
  await context.close();
});
