/*
 * Runs one QR scan end to end: the panel's address goes into the code as JSON, and the login page
 * must then show that address and an email field.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { bn } from '../src/core/texts';
import { startQrWorld, type World } from './harness';

let world: World;

before(async () => {
  // the QR code is written once the panel's address is known, before the camera first plays
  world = await startQrWorld((url) => JSON.stringify({ isp: 'north', url: `${url}/north` }));
});
// When startup throws, world is still undefined and there is nothing to stop.
after(() => world?.stop());

test('scanning the setup QR code opens the login of the ISP it names, at its address', async () => {
  const { page, context } = await world.newPage();
  // Granted before the click, so no permission prompt holds up the camera.
  await context.grantPermissions(['camera']);
  await page.getByRole('button', { name: bn['Scan QR'] }).click();
  await page.getByText('Northern Link').waitFor({ timeout: 30_000 });
  await page.getByText(`${world.panel.url}/north`, { exact: true }).waitFor();
  assert.equal(await page.getByLabel(bn.Email).count(), 1);
  await world.shot(page, 'scanned-login');
  await context.close();
});
