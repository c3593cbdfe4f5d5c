import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startPanel } from '../server/src/harness';
import {
  ROOT,
  chooseIsp,
  logIn,
  signInEnglish,
  snack,
  startWorld,
  type World,
  shownTexts,
} from './harness';

// The web build as a browser keeps it: installable, reopened offline from its service worker,
// and updated on the visit after a new build. The other browser tests run without the worker.

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

const COULD_NOT_CONNECT = 'Could not connect. Check the internet and try again.';
const NOTICE =
  'No network. The payment is kept on this phone and will be sent when the network is back.';

/** A fresh page whose service worker runs, once the worker has the app and controls the page. */
async function controlledPage(url?: string) {
  const opened = await world.newPage({ serviceWorkers: 'allow' });
  if (url) await opened.page.goto(url);
  await workerInCharge(opened.page);
  return opened;
}

const workerInCharge = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30_000,
  });

/** A dashboard tile's label and its figure (past the icon's glyph). */
async function tile(page: Page, label: string): Promise<string[]> {
  for (let wait = 0; wait < 150; wait++) {
    const texts = await shownTexts(page);
    const figure = texts.slice(texts.indexOf(label) + 1).find((text) => /\d/.test(text));
    if (texts.includes(label) && figure) return [label, figure];
    await page.waitForTimeout(100);
  }
  throw new Error(`no tile "${label}" on the page`);
}

/** The app writes the answers it keeps a second after they came: a reload before loses them. */
const kept = (page: Page) => page.waitForTimeout(1500);

/** The mark the test's second build carries in its page. */
const build = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
  );

/** A PNG's width and height, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the page links a manifest that makes the app installable, with icons at 192 and 512 px', async () => {
  const { page, context } = await world.newPage();
  const link = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(link, '/manifest.webmanifest');
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#060A18');
  const answer = await page.request.get(world.panel.url + link);
  assert.match(answer.headers()['content-type'], /^application\/manifest\+json/);
  const manifest = await answer.json();
  assert.equal(manifest.name, 'VORELLA');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.background_color, '#060A18');
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  assert.deepEqual(
    icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
    ['192x192 any', '512x512 any', '512x512 maskable'],
  );
  for (const icon of icons) {
    const file = await page.request.get(world.panel.url + icon.src);
    assert.equal(file.headers()['content-type'], 'image/png');
    assert.deepEqual(pngSize(await file.body()), icon.sizes.split('x').map(Number));
  }
  const worker = await page.request.get(world.panel.url + '/sw.js');
  assert.equal(worker.status(), 200);
  assert.equal(worker.headers()['cache-control'], 'no-cache');
  await context.close();
});

test('offline right after the first load, the first screen says why Next and Log in did nothing, with its icons drawn', async () => {
  const { page, context } = await world.newPage();
  // the icon font never arrives
  await context.route('**/*.ttf', (route) => route.abort());
  await page.getByRole('button', { name: 'English' }).click();
  await context.setOffline(true);
  await chooseIsp(page, 'demo', true);
  await snack(page, COULD_NOT_CONNECT);
  const next = page.getByRole('button', { name: 'Next' });
  assert.equal(await next.locator('svg path').count(), 1, 'the arrow of Next is drawn');
  assert.equal(
    await page
      .getByRole('button', { name: /Scan QR/ })
      .locator('svg')
      .count(),
    1,
  );

  await context.setOffline(false);
  await chooseIsp(page, 'demo', true);
  await page.getByLabel('Email').waitFor();
  await context.setOffline(true);
  await logIn(page, 'admin@demo.test', undefined, true);
  await snack(page, COULD_NOT_CONNECT);
  // the warning of the plain http address, the two fields, the button and the back arrow: every
  // icon is drawn
  const drawn = await page.evaluate(
    () => [...document.querySelectorAll('svg path')].filter((p) => p.checkVisibility()).length,
  );
  assert.equal(drawn, 6);
  assert.equal(await page.getByLabel('Back', { exact: true }).locator('svg path').count(), 1);
  await world.shot(page, 'installable-login-offline');
  await context.close();
});

test('reloaded offline, the app and its figures are there; a payment kept offline goes out once when the network is back', async () => {
  const target = world.one<{ id: number; code: string; name: string }>(
    'SELECT id, code, name FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id LIMIT 1',
  );
  const { page, context } = await controlledPage();
  await signInEnglish(page, 'admin@demo.test');
  const online = await tile(page, 'Active clients');
  await kept(page);
  // the client's page once online, which the app keeps for its account
  await page.goto(`${world.panel.url}/clients/${target.id}`);
  await page.getByText(target.name).filter({ visible: true }).first().waitFor();
  await page.getByText('Bills', { exact: true }).filter({ visible: true }).waitFor();
  await kept(page);

  await context.setOffline(true);
  await page.goto(`${world.panel.url}/home`);
  assert.deepEqual(await tile(page, 'Active clients'), online);
  await world.shot(page, 'installable-home-offline');
  await page.goto(`${world.panel.url}/clients/${target.id}`);
  await page.getByText('Bills', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').fill('51.75');
  await page.getByRole('button', { name: 'Save payment' }).click();
  await snack(page, NOTICE);
  const recorded = () =>
    world.panel.db
      .prepare('SELECT receipt_no FROM payments WHERE client_id = ? AND amount = ?')
      .all(target.id, 5175) as { receipt_no: string }[];
  assert.equal(recorded().length, 0);

  // the app starts again offline, with the payment still waiting on the phone
  await page.reload();
  await page.getByText('৳51.75 · Cash', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('Not sent yet', { exact: true }).filter({ visible: true }).waitFor();
  await context.setOffline(false);
  await page.getByText(/^Payment sent: receipt /).waitFor();
  // a second send, had one started, would have reached the panel by now
  await page.waitForTimeout(1500);
  assert.equal(recorded().length, 1, 'the panel should hold the payment exactly once');
  await context.close();
});

test('the worker never answers or keeps anything of the API', async () => {
  const { page, context } = await controlledPage();
  await signInEnglish(page, 'admin@demo.test');
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  assert.ok(
    kept.some((url) => url.includes('/index.html')),
    'the worker keeps the app',
  );
  assert.deepEqual(
    kept.filter((url) => url.includes('/api/')),
    [],
  );
  await context.setOffline(true);
  const call = await page.evaluate(async () => {
    try {
      const answer = await fetch('/api/app/me');
      return `answered ${answer.status}`;
    } catch (error) {
      return `failed: ${(error as Error).name}`;
    }
  });
  assert.equal(call, 'failed: TypeError', 'offline, an API call fails as offline');
  // an address of the API is not a page of the app: no index.html in its place
  await assert.rejects(page.goto(`${world.panel.url}/api/app/me`), /ERR_INTERNET_DISCONNECTED/);
  await context.close();
});

test("the worker answers only the app's own addresses, and never a frame's navigation", async () => {
  const { page, context } = await controlledPage(world.panel.url + '/');
  // what the panel itself would answer, where the worker lets a request through
  const PANEL_PAGE = "<!doctype html><title>panel</title><p>The panel's own page</p>";
  await context.route(/\/(admin\/x|home\?framed)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: PANEL_PAGE }),
  );
  const panelPage = (frame: { locator: Page['locator'] }) =>
    frame.locator("text=The panel's own page").waitFor({ timeout: 10_000 });

  await page.goto(world.panel.url + '/admin/x');
  await panelPage(page);
  assert.equal(await page.locator('#root').count(), 0, 'no app at a panel address');

  // the app's own address, framed: the frame gets the panel's answer, not the app
  await page.goto(world.panel.url + '/');
  await page.getByRole('button', { name: 'English' }).waitFor();
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.src = '/home?framed=1';
    document.body.append(frame);
  });
  const framed = page.frameLocator('iframe');
  await panelPage(framed);
  assert.equal(await framed.locator('#root').count(), 0, 'no app inside a frame');

  // the same address opened in the tab itself is the app's, from the worker
  await context.setOffline(true);
  await page.goto(world.panel.url + '/home?framed=1');
  await page.getByRole('button', { name: 'English' }).waitFor();
  await context.close();
});

test('after a new build the app offers it; "Reload" takes the new worker and runs the new build', async () => {
  // a build of its own, changed while the page is open, as a new release would be
  const root = mkdtempSync(join(tmpdir(), 'vorella-web-next-'));
  cpSync(world.webRoot, root, { recursive: true });
  const panel = await startPanel({ webRoot: root });
  try {
    const { page, context } = await controlledPage(panel.url + '/');
    await page.getByRole('button', { name: 'English' }).click();
    assert.equal(await build(page), null);

    const page0 = join(root, 'index.html');
    writeFileSync(
      page0,
      readFileSync(page0, 'utf8').replace('</head>', '<meta name="build" content="next" /></head>'),
    );
    for (const file of ['index.html', 'sw.js']) {
      for (const twin of ['.br', '.gz']) rmSync(join(root, file + twin), { force: true });
    }
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'offline-web.mjs'), root], {
      stdio: 'pipe',
    });

    // the next visit finds the new worker, which waits: the page is still the old build's
    await page.reload();
    await snack(page, 'A new version is ready');
    assert.equal(await build(page), null);
    // the offer stays past a message's time, and the page never reloads by itself
    await page.waitForTimeout(5000);
    await page.getByText('A new version is ready').waitFor();
    assert.equal(await build(page), null);

    // another tab of the app, in the middle of typing, when this one takes the new version
    const other = await context.newPage();
    await other.goto(panel.url + '/');
    await snack(other, 'A new version is ready');
    await other.getByLabel('ISP code').fill('half typed');

    await page.getByRole('button', { name: 'Reload' }).click();
    await page.locator('meta[name="build"]').waitFor({ state: 'attached' });
    assert.equal(await build(page), 'next');
    await page.getByRole('button', { name: 'Next' }).waitFor();

    // the other tab keeps what it had, and goes over when its own "Reload" is pressed
    await other.waitForTimeout(2000);
    assert.equal(await other.getByLabel('ISP code').inputValue(), 'half typed');
    assert.equal(await build(other), null);
    await other.getByRole('button', { name: 'Reload' }).click();
    await other.locator('meta[name="build"]').waitFor({ state: 'attached' });
    await context.close();
  } finally {
    await panel.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
