/*
 * Checks the app's appearance in a running browser: the logo's corners, background colours, the
 * glow of the dashboard figures and the direction of the camera picture. The tests share one
 * world, started before them and stopped after, while each opens its own page and closes its
 * context at the end. The colour test is one long walk in which every screen must be left in a
 * state the next step can start from. Stray colours gather in a single list that is asserted at
 * the end, so one failure names every screen concerned.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { palette } from '../src/ui/palette';
import { openClient, signInEnglish, startWorld, type World } from './harness';

let world: World;
before(async () => {
  // a fake camera that shows no code, so that the scan screen stays open
  world = await startWorld({
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});
// The optional call matters when the start itself failed: world is then still unset, and the
// start's own error stays the one reported.
after(() => world?.stop());

/** The page's console warnings and errors, gathered while a test runs. */
function complaints(page: Page): string[] {
  // The array is handed back at once and filled later by the listener, so a caller must read it
  // after the steps it wants to judge.
  const heard: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') heard.push(message.text());
  });
  return heard;
}

/**
 * Gives a hex colour the form that computed styles are compared in: '#0a1b2c' is cut into '0a',
 * '1b' and '2c' and becomes '10,27,44'. It needs all six digits, since a short '#fff' would end in
 * NaN.
 */
const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(',');
const ours = new Set([...Object.values(palette).map(rgb)]);

/** Every opaque background colour drawn on the page that is none of the palette's colours. */
async function foreignSurfaces(page: Page, where: string): Promise<string[]> {
  // offsetParent is null for anything under display: none, so screens that are mounted but hidden
  // this way add no colours.
  const drawn: string[] = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => getComputedStyle(element).backgroundColor),
  );
  // Many elements share a background; the set keeps one entry for each colour on this screen.
  const foreign = new Set<string>();
  for (const colour of drawn) {
    // 'rgb(10, 27, 44)' yields three numbers and alpha falls back to 1; 'rgba(0, 0, 0, 0)', the
    // default of an element without a background, yields alpha 0 and is passed over below. A
    // translucent colour is compared by its red, green and blue alone.
    const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    if (a > 0 && !ours.has([r, g, b].join(','))) foreign.add(`${where}: ${colour}`);
  }
  return [...foreign];
}

test("the first screen's logo is whole: its navy fills all four corners", async () => {
  const { page, context } = await world.newPage();
  // the app's own logo, not the splash's, which goes once the screen is drawn
  await page.locator('#root img[src*="logo"]').waitFor({ state: 'attached' });
  const corners = await page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('#root img[src*="logo"]')!;
    // The wait above asks only that the element exists. Until the picture is loaded its natural
    // size is 0, and the canvas would be empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const draw = canvas.getContext('2d')!;
    draw.drawImage(image, 0, 0);
    // The canvas has the file's own size, so these are image pixels whatever size the logo is
    // shown at. In a picture 100 wide, the columns read are 4 and 96.
    const [w, h] = [canvas.width - 4, canvas.height - 4];
    return [
      [4, 4],
      [w, 4],
      [4, h],
      [w, h],
    ].map(([x, y]) => [...draw.getImageData(x, y, 1, 1).data.slice(0, 3)]);
  });
  for (const [r, g, b] of corners) assert.ok(r < 40 && g < 40 && b < 70, `${r},${g},${b}`);
  await context.close();
});

test("every surface, dialog, menu, sheet and the date picker, is drawn in the app's colours; the tiles' figures glow", async () => {
  const { page, context } = await world.newPage();
  // Only messages logged from here on are gathered, so this comes before the sign-in.
  const heard = complaints(page);
  const foreign: string[] = [];
  foreign.push(...(await foreignSurfaces(page, 'ISP selection')));
  await signInEnglish(page, 'admin@demo.test');
  await page.getByText('My collection today').filter({ visible: true }).waitFor();
  foreign.push(...(await foreignSurfaces(page, 'dashboard')));
  await world.shot(page, 'dashboard');

  // a figure's glow: a text shadow in the tile's colour at 60 %, blur 14
  const shadows = await page.evaluate(() =>
    [...document.querySelectorAll('div')]
      .map((d) => getComputedStyle(d).textShadow)
      .filter((s) => s !== 'none'),
  );
  // Without this minimum, a dashboard with no glow would leave the loop below nothing to check and
  // the test would pass.
  assert.ok(shadows.length >= 4, `tiles with a glow: ${shadows.length}`);
  for (const shadow of shadows) assert.match(shadow, /^rgba\(\d+, \d+, \d+, 0\.6\) 0px 0px 14px$/);

  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Change ISP' }).waitFor();
  foreign.push(...(await foreignSurfaces(page, 'menu')));
  // The menu has to go before the client can be opened through the page beneath it.
  await page.getByLabel('Close menu').click();

  // The code is read from the panel's database, so the test depends on such a client existing and
  // not on a particular code.
  const client = world.panel.db
    .prepare('SELECT code FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id LIMIT 1')
    .get() as { code: string };
  await openClient(page, client.code);
  foreign.push(...(await foreignSurfaces(page, 'client detail')));
  await page.getByRole('button', { name: 'Recharge', exact: true }).click();
  await page.getByText('Months to recharge').waitFor();
  foreign.push(...(await foreignSurfaces(page, 'months dialog')));
  await page.getByRole('button', { name: 'Cancel' }).click();
  // a yes or no question (the web build has no exit question to show on the dashboard)
  await page.getByRole('button', { name: /^Turn (off|on)$/ }).click();
  // The line may be on or off to begin with, so both wordings are accepted.
  await page.getByText(/^Turn (off|on) this line at the router \(Mikrotik\)\?$/).waitFor();
  foreign.push(...(await foreignSurfaces(page, 'yes-or-no question')));
  await world.shot(page, 'question');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').waitFor();
  foreign.push(...(await foreignSurfaces(page, 'payment sheet')));
  await page.getByRole('button', { name: 'Close the sheet' }).click();
  await page.getByLabel('Back', { exact: true }).click();

  await page.getByRole('tab', { name: /Collections/ }).click();
  await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / }).click();
  await page.getByRole('button', { name: 'Save' }).waitFor();
  foreign.push(...(await foreignSurfaces(page, 'date picker')));
  await world.shot(page, 'date-picker');

  assert.deepEqual(foreign, []);
  // Other warnings are let through; only these two kinds fail the test.
  assert.deepEqual(
    heard.filter((text) => /useNativeDriver|not a valid icon name/.test(text)),
    [],
  );
  await context.close();
});

test('the QR preview shows the camera as it sees it, not mirrored', async () => {
  const { page, context } = await world.newPage();
  await context.grantPermissions(['camera']);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: 'Scan QR' }).click();
  await page.locator('video').waitFor();
  // From readyState 2 the video has a frame to show; before that the preview may still be
  // settling.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  // each mirroring on the way up turns the picture once; an even count shows it as it is
  const turns = () =>
    page.evaluate(() => {
      let n = 0;
      for (let e: Element | null = document.querySelector('video'); e; e = e.parentElement) {
        // A horizontal flip computes to 'matrix(-1, 0, 0, 1, 0, 0)'; cutting off the seven
        // characters of 'matrix(' leaves -1 as the first number. An untransformed element gives
        // 'none' and is not counted.
        const t = getComputedStyle(e).transform;
        if (t.startsWith('matrix(') && Number(t.slice(7).split(',')[0]) < 0) n++;
      }
      return n;
    });
  // The flip may be applied a little after the first frame, so an odd count is asked again for up
  // to 30 rounds of 100 ms before the assertion decides.
  for (let i = 0; i < 30 && (await turns()) % 2 !== 0; i++) await page.waitForTimeout(100);
  assert.equal((await turns()) % 2, 0);
  await context.close();
});
