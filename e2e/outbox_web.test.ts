import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';

import { startPanel } from '../server/src/harness';
import { ROOT, findChromium } from './harness';
import type * as KitModule from './outbox_web_kit';

// The web adapters of the local store and the network, and the outbox on top of them, bundled
// alone into a page that the reference panel serves, so they meet a real IndexedDB, the
// browser's own online events and the panel's own idempotency.
const ENTRY = `
import { localDb } from ${JSON.stringify(join(ROOT, 'src/platform/local_db.web.ts'))};
import * as network from ${JSON.stringify(join(ROOT, 'src/platform/network.web.ts'))};
import { Outbox } from ${JSON.stringify(join(ROOT, 'src/outbox/outbox.ts'))};
window.kit = { localDb, network, Outbox };
`;

type Kit = typeof KitModule;
declare global {
  interface Window {
    kit: Kit;
    box: InstanceType<Kit['Outbox']>;
    sent: string[];
  }
}

let root: string;
let panel: Awaited<ReturnType<typeof startPanel>>;
let browser: Browser;

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'outbox-web-'));
  writeFileSync(join(root, 'entry.ts'), ENTRY);
  await build({
    entryPoints: [join(root, 'entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    outfile: join(root, 'kit.js'),
    define: { 'process.env.EXPO_PUBLIC_DIRECTORY_URL': '""' },
    logLevel: 'error',
  });
  writeFileSync(join(root, 'index.html'), '<!doctype html><script src="/kit.js"></script>');
  panel = await startPanel({ webRoot: root });
  browser = await chromium.launch({ executablePath: findChromium() });
});

after(async () => {
  await browser?.close();
  await panel?.stop();
  rmSync(root, { recursive: true, force: true });
});

async function open(page: Page) {
  // tsx names the functions it compiles through a helper that the page does not have
  await page.context().addInitScript('window.__name = (f) => f');
  await page.goto(panel.url + '/');
  await page.waitForFunction(() => window.kit !== undefined);
}

test('IndexedDB keeps outbox rows and key-value texts across a reload', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await open(page);
  await page.evaluate(async () => {
    const { localDb } = window.kit;
    const row = (id: string, created: number) => ({
      id,
      account: 'demo|a@x.test',
      clientId: 7,
      clientName: 'করিম',
      body: '{"amount":500}',
      idempotencyKey: 'k-' + id,
      created,
      state: 'pending' as const,
      message: '',
      attempts: 0,
      nextAt: 0,
      collector: '',
      knownReceipts: null,
      uncertain: false,
      approved: false,
    });
    await localDb.outboxPut(row('b', 2));
    await localDb.outboxPut(row('a', 1));
    await localDb.outboxPut(row('gone', 3));
    await localDb.outboxDelete('gone');
    await localDb.set('demo|a|dashboard', '{"v":1}');
    await localDb.set('demo|a|clients', '[]');
    await localDb.set('demo|b|clients', '[]');
    await localDb.set('demo|ab', 'x');
  });
  await page.reload();
  await page.waitForFunction(() => window.kit !== undefined);
  const read = await page.evaluate(async () => {
    const { localDb } = window.kit;
    const ids = (await localDb.outboxAll()).map((r) => r.id + ':' + r.clientName);
    const keys = await localDb.keys('demo|a|');
    await localDb.deletePrefix('demo|a|');
    return { ids, keys, left: await localDb.keys(''), value: await localDb.get('demo|b|clients') };
  });
  assert.deepEqual(read, {
    ids: ['a:করিম', 'b:করিম'],
    keys: ['demo|a|clients', 'demo|a|dashboard'],
    left: ['demo|ab', 'demo|b|clients'],
    value: '[]',
  });
  await context.close();
});

test('offline, a payment is kept; after a reload and the network back it goes by itself, once', async () => {
  const token = await panel.login('collector@demo.test');
  const context = await browser.newContext();
  const page = await context.newPage();
  await open(page);
  const clientId = (
    panel.db.prepare('SELECT id FROM clients ORDER BY id LIMIT 1').get() as { id: number }
  ).id;
  const made = (key: string) =>
    page.evaluate(
      ({ token, key }) => {
        const account = { key, url: location.origin, token };
        window.sent = [];
        window.box = new window.kit.Outbox({
          db: window.kit.localDb,
          account: (k) => (k === key ? account : null),
          newId: () => crypto.randomUUID(),
          onSent: (_entry, receipt) => window.sent.push(String(receipt.receipt_no)),
        });
        window.kit.network.onOnline(() => void window.box.kick());
        return account;
      },
      { token, key },
    );
  const account = await made('demo|collector@demo.test');
  const before = (panel.db.prepare('SELECT count(*) AS n FROM payments').get() as { n: number }).n;

  // the panel out of reach, the page itself still loadable after the reload below
  const cut = (route: Route) => route.abort('internetdisconnected');
  await context.route('**/api/app/**', cut);
  const outcome = await page.evaluate(
    async ({ account, clientId }) => {
      const result = await window.box.save(account, {
        clientId,
        clientName: 'Client',
        body: { amount: 321.5, method: 'cash' },
      });
      return { status: result.status, key: result.entry.idempotencyKey };
    },
    { account, clientId },
  );
  assert.equal(outcome.status, 'kept');

  await page.reload(); // the app restarts while the panel is still out of reach
  await page.waitForFunction(() => window.kit !== undefined);
  await made(account.key);
  const kept = await page.evaluate(async (key) => {
    await window.box.ready();
    return window.box.entries(key).map((e) => [e.state, e.idempotencyKey]);
  }, account.key);
  assert.deepEqual(kept, [['pending', outcome.key]]);

  await context.unroute('**/api/app/**', cut);
  await context.setOffline(true);
  await context.setOffline(false); // the browser's online event, as when the network comes back
  await page.waitForFunction(
    (key) => window.box.entries(key).length === 0 && window.sent.length === 1,
    account.key,
  );
  const receipts = await page.evaluate(() => window.sent);
  const after = (panel.db.prepare('SELECT count(*) AS n FROM payments').get() as { n: number }).n;
  assert.equal(after, before + 1);
  const newest = panel.db
    .prepare('SELECT receipt_no, amount, client_id FROM payments ORDER BY id DESC LIMIT 1')
    .get();
  assert.deepEqual(newest, { receipt_no: receipts[0], amount: 32_150, client_id: clientId });
  await context.close();
});
