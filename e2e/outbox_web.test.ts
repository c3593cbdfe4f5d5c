/*
 * Bundles the web storage, network, lock and outbox modules into one script, serves it from a
 * running panel and drives it in Chromium, checking how many rows a payment leaves in the panel's
 * database. The panel and browser are shared by the tests here, while each test opens its own
 * context and so starts with an empty IndexedDB. Panel rows carry over between tests, so counts
 * are compared with a number read beforehand. Page-side code works through globals on window,
 * which a reload wipes, so the box has to be built again afterwards. Network faults are made by
 * intercepting the page's requests.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request as BrowserRequest,
  type Route,
} from 'playwright-core';

import { startPanel } from '../server/src/harness';
import { ROOT, findChromium } from './harness';
import type * as KitModule from './outbox_web_kit';

// The web adapters of the local store and the network, and the outbox on top of them, bundled
// alone into a page that the reference panel serves, so they meet a real IndexedDB, the
// browser's own online events and the panel's own idempotency.
const ENTRY = `
import { localDb } from ${JSON.stringify(join(ROOT, 'src/platform/local_db.web.ts'))};
import * as network from ${JSON.stringify(join(ROOT, 'src/platform/network.web.ts'))};
import { exclusive } from ${JSON.stringify(join(ROOT, 'src/platform/lock.web.ts'))};
import { Outbox } from ${JSON.stringify(join(ROOT, 'src/outbox/outbox.ts'))};
import { OUTBOX_TABLE, keptRows } from ${JSON.stringify(join(ROOT, 'src/outbox/rows.ts'))};
window.kit = { localDb, network, exclusive, Outbox, OUTBOX_TABLE, keptRows };
`;

/**
 * Taken from a type-only import, so Node does not load the browser adapters; the real object comes
 * from the bundle, and the names in ENTRY have to match the kit module's exports.
 */
type Kit = typeof KitModule;
declare global {
  interface Window {
    kit: Kit;
    /**
     * Built by a test in the page, not by the bundle, so it is missing after a page load until
     * `boxFor` or a test's own setup assigns it.
     */
    box: InstanceType<Kit['Outbox']>;
    /**
     * Receipt numbers in the order `onSent` reported them, emptied whenever a box is built; its
     * length tells how many payments this page was told are done.
     */
    sent: string[];
  }
}

/**
 * Holds the generated entry and is also the panel's web root, so the bundle is written straight to
 * where the page loads it from.
 */
let root: string;
let panel: Awaited<ReturnType<typeof startPanel>>;
let browser: Browser;

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'outbox-web-'));
  writeFileSync(join(root, 'entry.ts'), ENTRY);
  // The page loads the result with a plain script tag, hence the iife format. The entry lives in a
  // temporary directory, which is why its imports are absolute paths. `define` replaces the
  // environment expression while bundling, since a browser has no `process`.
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

// The optional calls cover a setup that failed before the browser or the panel existed, so the
// first error is not hidden by a second one here.
after(async () => {
  await browser?.close();
  await panel?.stop();
  rmSync(root, { recursive: true, force: true });
});

async function open(page: Page) {
  // tsx names the functions it compiles through a helper that the page does not have
  await page.context().addInitScript('window.__name = (f) => f');
  // Init scripts run only on navigations that start after they are added, so this follows
  // `addInitScript`. As the script is set on the context, reloads and further tabs get the helper
  // too.
  await page.goto(panel.url + '/');
  await page.waitForFunction(() => window.kit !== undefined);
}

test('IndexedDB keeps outbox rows and key-value texts across a reload', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await open(page);
  await page.evaluate(async () => {
    const { localDb, OUTBOX_TABLE } = window.kit;
    // the key-value store first: the outbox's store is added to the open database after it
    await localDb.set('demo|a|dashboard', '{"v":1}');
    // a row as the app has always kept it here, the body as JSON text
    const row = (id: string, created: number) => ({
      id,
      account: 'demo|a@x.test',
      clientId: 7,
      clientName: 'করিম',
      body: '{"method":"cash","amount":500.5,"collected_at":"2026-12-20T10:32:05+06:00"}',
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
      receiptsFresh: false,
      match: null,
    });
    // Put in reverse order, created 2 before 1, while the read below expects a before b, so the
    // result cannot simply follow insertion order.
    await localDb.putRow(OUTBOX_TABLE, row('b', 2));
    await localDb.putRow(OUTBOX_TABLE, row('a', 1));
    await localDb.putRow(OUTBOX_TABLE, row('gone', 3));
    await localDb.deleteRow(OUTBOX_TABLE, 'gone');
    await localDb.set('demo|a|clients', '[]');
    await localDb.set('demo|b|clients', '[]');
    // Begins with `demo|a` but not with `demo|a|`. It has to survive the prefix delete below,
    // which shows that the separator counts as part of the prefix.
    await localDb.set('demo|ab', 'x');
  });
  // Drops the page's memory and its open database connection, so what is read next can only come
  // from what IndexedDB stored.
  await reload(page);
  const read = await page.evaluate(async () => {
    const { localDb, keptRows } = window.kit;
    // the key-value store first again, on the database that already has the outbox's store
    const keys = await localDb.keys('demo|a|');
    // The body went in as JSON text and comes out parsed; turning it back into text below must
    // give the same string, with key order, the fraction in 500.5 and the time offset intact.
    const rows = await keptRows(localDb);
    const ids = rows.map((r) => r.id + ':' + r.clientName);
    // Runs after the keys were listed: the two `demo|a|` texts go, and the `left` list must hold
    // exactly the other two.
    await localDb.deletePrefix('demo|a|');
    return {
      ids,
      body: JSON.stringify(rows[0].body),
      keys,
      left: await localDb.keys(''),
      value: await localDb.get('demo|b|clients'),
    };
  });
  assert.deepEqual(read, {
    ids: ['a:করিম', 'b:করিম'],
    body: '{"method":"cash","amount":500.5,"collected_at":"2026-12-20T10:32:05+06:00"}',
    keys: ['demo|a|clients', 'demo|a|dashboard'],
    left: ['demo|ab', 'demo|b|clients'],
    value: '[]',
  });
  await context.close();
});

test('a database of the first web version keeps its rows and texts; one already tried counts as maybe at the panel', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // IndexedDB belongs to an origin, so the page has to be on the panel's address before the old
  // database is made.
  await open(page);
  // what the first version of the app left in the browser
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('vorella', 1);
        // Fires only when the database is new or older than version 1, and object stores can be
        // created only during this upgrade. The rows lack the newer fields, such as `collector`
        // and `uncertain`, which the read below expects to be filled in.
        request.onupgradeneeded = () => {
          const db = request.result;
          const outbox = db.createObjectStore('outbox', { keyPath: 'id' });
          db.createObjectStore('kv').put('[1]', 'demo|a|clients');
          const row = (id: string, created: number, attempts: number) => ({
            id,
            account: 'demo|a@x.test',
            clientId: 7,
            clientName: 'Rahim',
            body: '{"amount":500,"method":"cash"}',
            idempotencyKey: 'k-' + id,
            created,
            state: 'pending',
            message: '',
            attempts,
            nextAt: 0,
          });
          outbox.put(row('new', 1, 0));
          // Differs from the row above in having 2 attempts instead of 0. A tried payment may have
          // reached the panel without its answer coming back, so this one must read as uncertain
          // and the other must not.
          outbox.put(row('tried', 2, 2));
        };
        request.onsuccess = () => {
          // An open connection would block a later version upgrade of the same database, so it is
          // closed before the page reloads and the kit opens it.
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );
  await page.reload();
  await page.waitForFunction(() => window.kit !== undefined);
  const read = await page.evaluate(async () => {
    const { localDb, keptRows } = window.kit;
    const rows = await keptRows(localDb);
    return {
      rows: rows.map((r) => [r.id, r.uncertain, r.collector, r.knownReceipts]),
      text: await localDb.get('demo|a|clients'),
    };
  });
  assert.deepEqual(read, {
    rows: [
      ['new', false, '', null],
      ['tried', true, '', null],
    ],
    text: '[1]',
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
  // Called once per page load, since the box and its online listener die with the page. Using the
  // same key again lets the new box find rows kept by the previous one.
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
        // The only thing that starts a send after the reload; the test itself never calls `kick`
        // or `sendNow`.
        window.kit.network.onOnline(() => void window.box.kick());
        return account;
      },
      { token, key },
    );
  const account = await made('demo|collector@demo.test');
  // Hides the imported `before` hook inside this test. The count covers the whole payments table,
  // which works because the tests run one after another.
  const before = panel.count('SELECT count(*) AS n FROM payments');

  // the panel out of reach, the page itself still loadable after the reload below
  await offline(context, async () => {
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

    await reload(page); // the app restarts while the panel is still out of reach
    await made(account.key);
    // `entries` hands back its list without a promise, so `ready` is awaited first. The matching
    // idempotency key then proves that this is the saved row and not a new one.
    const kept = await page.evaluate(async (key) => {
      await window.box.ready();
      return window.box.entries(key).map((e) => [e.state, e.idempotencyKey]);
    }, account.key);
    assert.deepEqual(kept, [['pending', outcome.key]]);
  });
  // The request block is already lifted here and the browser never considered itself offline. The
  // online event comes only with a change of state, so it is switched off first and then on.
  await context.setOffline(true);
  await context.setOffline(false); // the browser's online event, as when the network comes back
  // The listener does not wait for its round, so the test polls for both signs of the end: nothing
  // left for the account and one receipt reported.
  await page.waitForFunction(
    (key) => window.box.entries(key).length === 0 && window.sent.length === 1,
    account.key,
  );
  const receipts = await page.evaluate(() => window.sent);
  const after = panel.count('SELECT count(*) AS n FROM payments');
  assert.equal(after, before + 1);
  const newest = panel.db
    .prepare('SELECT receipt_no, amount, client_id FROM payments ORDER BY id DESC LIMIT 1')
    .get();
  // The panel stores the amount as a whole number a hundred times the taka figure: 321.5 is kept
  // as 32,150.
  assert.deepEqual(newest, { receipt_no: receipts[0], amount: 32_150, client_id: clientId });
  await context.close();
});

/**
 * `key` is `demo|` plus the email. The outbox looks an account up by it and gets null for any
 * other key.
 */
type Account = { key: string; url: string; token: string };

/**
 * An outbox in the page for this collector, over the page's IndexedDB and the panel, sending
 * under the Web Lock that every tab of the origin shares; `failingStore`: the page's store takes
 * no write, as a full or broken IndexedDB does.
 */
async function boxFor(page: Page, email: string, failingStore = false): Promise<Account> {
  // Each call logs in afresh, but the account key depends on the email alone, so a box built after
  // a reload or in another tab works on the same stored rows.
  const token = await panel.login(email);
  return page.evaluate(
    ({ token, key, failingStore }) => {
      const account = { key, url: location.origin, token };
      const { localDb } = window.kit;
      const refuse = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
      window.sent = [];
      window.box = new window.kit.Outbox({
        db: failingStore ? { ...localDb, putRow: refuse } : localDb,
        account: (k) => (k === key ? account : null),
        newId: () => crypto.randomUUID(),
        lock: (task) => window.kit.exclusive('vorella-outbox', task),
        onSent: (_entry, receipt) => window.sent.push(String(receipt.receipt_no)),
      });
      return account;
    },
    { token, key: 'demo|' + email, failingStore },
  );
}

/**
 * Counts in the panel's own database, not in what the page believes, so a duplicate shows even
 * when the page reports success.
 */
const paymentsOf = (clientId: number) =>
  panel.count('SELECT count(*) AS n FROM payments WHERE client_id = ?', clientId);

/** Two clients of the demo ISP outside any POP, fresh for each test. */
let taken = 0;
/**
 * `taken` moves on by n, so no client is handed out twice: a first call for one client uses offset
 * 0, the next offset 1. If the demo data runs out, fewer rows come back and the caller's
 * destructured client is undefined.
 */
function clients(n: number): { id: number; name: string }[] {
  const rows = panel.db
    .prepare(
      'SELECT id, name FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id LIMIT ? OFFSET ?',
    )
    .all(n, taken) as { id: number; name: string }[];
  taken += n;
  return rows;
}

/** What the detail shows when the collector opens the sheet: who collects, and the receipts. */
function saveInput(client: { id: number; name: string }, email: string, amount: number) {
  // A snapshot from the moment of the call. Whether a test calls this before or after a payment
  // decides if that payment's receipt counts as known.
  const receipts = panel.db
    .prepare('SELECT receipt_no FROM payments WHERE client_id = ?')
    .all(client.id) as { receipt_no: string }[];
  const { name } = panel.db
    .prepare('SELECT name FROM users WHERE email = ? AND isp_id = 1')
    .get(email) as { name: string };
  return {
    clientId: client.id,
    clientName: client.name,
    body: { amount, method: 'cash' },
    collector: name,
    knownReceipts: receipts.map((r) => r.receipt_no),
  };
}

/**
 * `knownReceipts` is optional here, so a test can save as if the client's page had not been read.
 * Only the status and the entry's state are returned to Node.
 */
const save = (
  page: Page,
  account: Account,
  input: Omit<ReturnType<typeof saveInput>, 'knownReceipts'> & { knownReceipts?: string[] },
) =>
  page.evaluate(
    async ({ account, input }) => {
      const outcome = await window.box.save(account, input);
      return { status: outcome.status, state: outcome.entry.state };
    },
    { account, input },
  );

const EMAIL = 'collector@demo.test';

/** A new tab of the context on the kit, with an outbox for the collector. */
async function tab(context: BrowserContext, failingStore = false) {
  // Tabs of one context share its IndexedDB and Web Locks, while each has its own window and its
  // own box.
  const page = await context.newPage();
  await open(page);
  return { page, account: await boxFor(page, EMAIL, failingStore) };
}

/**
 * A fresh context with `tabs` tabs on the kit, each with an outbox for the collector (the
 * first's store failing where asked), a client of its own and that client's payments so far.
 */
async function setUp(
  options: {
    tabs?: number;
    ignoreKeys?: boolean;
    failingStore?: boolean;
    clockAhead?: number;
  } = {},
) {
  const context = await browser.newContext();
  // Installed before any tab opens, so the page's scripts see the shifted time from the start.
  // Node and the panel keep the real time.
  if (options.clockAhead) {
    await context.clock.install({ time: new Date(Date.now() + options.clockAhead) });
  }
  // Set on the context rather than on a page, so it also covers tabs that a test opens later.
  if (options.ignoreKeys) await ignoreKeys(context);
  const tabs = [await tab(context, options.failingStore)];
  while (tabs.length < (options.tabs ?? 1)) tabs.push(await tab(context));
  const pages = tabs.map((one) => one.page);
  const [client] = clients(1);
  const { account } = tabs[0];
  // `before` is read last, as the starting count for this client. `account` comes from the first
  // tab, but its key is the same in every tab, so it also serves calls on the others.
  return { context, pages, page: pages[0], account, client, before: paymentsOf(client.id) };
}

/** Runs `task` with the panel out of reach; the page itself stays loadable. */
async function offline<T>(context: BrowserContext, task: () => Promise<T>): Promise<T> {
  // Kept in a variable because `unroute` removes this very handler and leaves other routes on the
  // same pattern in place. Routes added later are tried first, so the cut also wins over an
  // earlier `ignoreKeys`.
  const cut = (route: Route) => route.abort('internetdisconnected');
  await context.route('**/api/app/**', cut);
  try {
    return await task();
  } finally {
    // Runs even when the task throws, so the block does not outlast it. The task's own result is
    // passed through.
    await context.unroute('**/api/app/**', cut);
  }
}

/** The app is closed and opened again. */
async function reload(page: Page) {
  // IndexedDB survives this, `window.box` and `window.sent` do not; a caller that goes on using
  // the outbox has to build it again.
  await page.reload();
  await page.waitForFunction(() => window.kit !== undefined);
}

/** The panel records the payment; its answer is cut off on the way back. */
const lost = async (route: Route) => {
  // Awaited before the abort, so the row is at the panel by the time the page sees a broken
  // connection.
  await route.fetch();
  await route.abort('connectionreset');
};

/** The panel records the payment at once; its answer takes its time. */
const slow = async (route: Route) => {
  // The panel is asked first and only its answer is held back, for 1.5 seconds. In that gap the
  // row exists while the sending page still waits, which is the moment `untilRecorded` looks for.
  const answer = await route.fetch({ headers: { ...route.request().headers() } });
  await new Promise((r) => setTimeout(r, 1_500));
  await route.fulfill({ response: answer });
};

/** Waits while the panel has not yet recorded the payment a page is sending. */
async function untilRecorded(clientId: number, before: number) {
  // Looks every 20 ms and ends at the first change of the count, so `before` has to be read before
  // the send starts.
  while (paymentsOf(clientId) === before) await new Promise((r) => setTimeout(r, 20));
}

const waiting = (page: Page, account: Account) =>
  page.evaluate((key) => window.box.entries(key).length, account.key);

const sendNow = (page: Page, account: Account) =>
  page.evaluate((key) => window.box.sendNow(key), account.key);

test('an answer lost after the panel recorded it, and a panel without keys: the resend finds it, one row', async () => {
  const { context, page, account, client, before } = await setUp();
  const payments = `**/api/app/clients/${client.id}/payments`;
  await page.route(payments, lost);
  // To the page a lost answer looks like a panel out of reach, so the payment is kept although the
  // next line finds it recorded.
  assert.equal((await save(page, account, saveInput(client, EMAIL, 777))).status, 'kept');
  assert.equal(paymentsOf(client.id), before + 1);
  await page.unroute(payments, lost);

  // from here on a panel that never kept keys: none reaches it, and it gives none back
  await ignoreKeys(page);
  // The input's receipts were read before the first send, so the recorded payment's receipt is not
  // among them. With keys gone, the resend must still end on that row and report its receipt.
  await sendNow(page, account);
  assert.equal(paymentsOf(client.id), before + 1, 'the payment must be at the panel once');
  const newest = panel.db
    .prepare('SELECT receipt_no FROM payments WHERE client_id = ? ORDER BY id DESC LIMIT 1')
    .get(client.id) as { receipt_no: string };
  assert.deepEqual(await page.evaluate(() => window.sent), [newest.receipt_no]);
  assert.equal(await waiting(page, account), 0);
  await context.close();
});

test("one client's payment answered 500 every time: the next client's goes, and each is one row", async () => {
  const { context, page, account, client: first } = await setUp();
  const [second] = clients(1);
  const before = [paymentsOf(first.id), paymentsOf(second.id)];

  // Both are queued with the failing client's payment first, so the second gets through only if
  // the round goes on past a failure.
  await offline(context, async () => {
    await save(page, account, saveInput(first, EMAIL, 510));
    await save(page, account, saveInput(second, EMAIL, 520));
  });

  const failing = (route: Route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false}' });
  await page.route(`**/api/app/clients/${first.id}/payments`, failing);
  await sendNow(page, account);
  assert.deepEqual([paymentsOf(first.id), paymentsOf(second.id)], [before[0], before[1] + 1]);

  await page.unroute(`**/api/app/clients/${first.id}/payments`, failing);
  await sendNow(page, account);
  // The second client's count stays at one more than before, so the extra round sent only what was
  // still waiting.
  assert.deepEqual([paymentsOf(first.id), paymentsOf(second.id)], [before[0] + 1, before[1] + 1]);
  await context.close();
});

test('a 401 with the token still good leaves the payment waiting; Send now sends it, one row', async () => {
  const { context, page, account, client, before } = await setUp();
  const refuse = (route: Route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"ok":false,"message":"Unauthenticated."}',
    });
  await page.route(`**/api/app/clients/${client.id}/payments`, refuse);
  // Both fields are `waiting`, unlike the `kept` of an unreachable panel: this payment stays in
  // the store but needs the collector to act.
  assert.deepEqual(await save(page, account, saveInput(client, EMAIL, 530)), {
    status: 'waiting',
    state: 'waiting',
  });
  await page.unroute(`**/api/app/clients/${client.id}/payments`, refuse);

  await page.evaluate(() => window.box.kick()); // a round alone does not wake it
  assert.equal(paymentsOf(client.id), before);
  await sendNow(page, account);
  assert.equal(paymentsOf(client.id), before + 1);
  await context.close();
});

/** The page's panel as one that ignores keys: the header never reaches it, its answers hold none. */
async function ignoreKeys(page: Page | BrowserContext) {
  await page.route('**/api/app/**', async (route) => {
    // A copy, so the header can be deleted without touching the request. Playwright gives header
    // names in lower case, which is why the lookup is too.
    const headers = { ...route.request().headers() };
    delete headers['idempotency-key'];
    const answer = await route.fetch({ headers });
    const text = await answer.text();
    let body = text;
    try {
      // A replacer that returns undefined drops the property, and it is called at every depth:
      // `{"key":"k-1","amount":5}` becomes `{"amount":5}`.
      body = JSON.stringify(JSON.parse(text), (name, value: unknown) =>
        name === 'key' ? undefined : value,
      );
    } catch {
      // not JSON: as it came
    }
    await route.fulfill({ response: answer, body });
  });
}

test('fault 1: ৳500 cash kept offline and sent, then again a month later from a page kept since: two rows', async () => {
  const { context, page, account, client, before } = await setUp({ ignoreKeys: true });
  // the client's page as the phone keeps it, read before either payment
  const stalePage = saveInput(client, EMAIL, 500);
  for (const month of [1, 2]) {
    const saved = await offline(context, () => save(page, account, stalePage));
    assert.equal(saved.status, 'kept');
    await sendNow(page, account);
    assert.equal(paymentsOf(client.id), before + month);
    if (month === 1) {
      // Restarts the app between the rounds; the new box works on the same IndexedDB as the old
      // one.
      await reload(page);
      await boxFor(page, EMAIL);
    }
  }
  assert.equal(await waiting(page, account), 0);
  await context.close();
});

test("fault 2: a phone clock 10 minutes fast: the payment is recorded at once, dated by the panel's time", async () => {
  const { context, page, account, client, before } = await setUp({ clockAhead: 10 * 60_000 });
  assert.equal((await save(page, account, saveInput(client, EMAIL, 540))).status, 'sent');
  assert.equal(paymentsOf(client.id), before + 1);
  const row = panel.db
    .prepare(
      'SELECT collected_at, collected_at_phone FROM payments WHERE client_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(client.id) as { collected_at: string; collected_at_phone: string };
  assert.ok(Math.abs(Date.parse(row.collected_at) - Date.now()) < 15_000, row.collected_at);
  // Removes the ten minutes again: with a real time of 12:00 the phone says 12:10, and the
  // difference minus 600,000 ms is near zero. The 15 seconds allow for the time the test takes.
  assert.ok(Math.abs(Date.parse(row.collected_at_phone) - Date.now() - 10 * 60_000) < 15_000);
  await context.close();
});

test('fault 3: the store takes no write and the answers are lost: the taps replay one body and key, one row', async () => {
  const { context, page, account, client, before } = await setUp({ failingStore: true });
  const input = saveInput(client, EMAIL, 550);
  const saved = await page.evaluate(
    ({ account, input }) =>
      window.box.save(account, input).then(
        () => 'kept',
        (error: { kind: string }) => error.kind,
      ),
    { account, input },
  );
  // the phone's store failed: what happens next is told by the kind, never by the text
  assert.equal(saved, 'storage');
  const bodies: string[] = [];
  const keys: string[] = [];
  // Attached after the failed `save`, so only the three taps are recorded. Requests aborted by a
  // route are reported as well, so the lost ones count.
  const watch = (request: BrowserRequest) => {
    if (request.method() !== 'POST') return;
    bodies.push(request.postData() ?? '');
    keys.push(request.headers()['idempotency-key']);
  };
  page.on('request', watch);
  await page.route(`**/api/app/clients/${client.id}/payments`, lost);
  // Returns the receipt number on success and the error's kind on failure, so one string tells how
  // the tap ended.
  const tap = () =>
    page.evaluate(
      ({ account, input }) =>
        window.box.direct(account, input).then(
          (receipt) => String(receipt.receipt_no),
          (error: { kind: string }) => error.kind,
        ),
      { account, input },
    );
  assert.equal(await tap(), 'offline');
  await page.clock.runFor(5_000).catch(() => undefined); // a moment later, by the phone's clock
  assert.equal(await tap(), 'offline');
  await page.unroute(`**/api/app/clients/${client.id}/payments`, lost);
  assert.match(await tap(), /\S/);
  assert.equal(paymentsOf(client.id), before + 1);
  // Three posts must hold one distinct body and one distinct key. This panel does honour keys, so
  // an unchanged replay leads back to the row recorded by the first tap.
  assert.equal(new Set(bodies).size, 1);
  assert.equal(new Set(keys).size, 1);
  assert.equal(bodies.length, 3);
  await context.close();
});

test('two tabs send the same four waiting payments at once, before a panel that ignores keys: four rows', async () => {
  const { context, pages, account, client, before } = await setUp({ tabs: 2, ignoreKeys: true });
  const [one, two] = pages;
  await offline(context, async () => {
    for (const amount of [110, 120, 130, 140]) {
      await save(one, account, saveInput(client, EMAIL, amount));
    }
  });
  // Two rounds in each tab start together over the same stored rows. Without keys at the panel, a
  // row sent by two rounds would be recorded twice, so the rounds have to take turns across tabs.
  await Promise.all([one, two, one, two].map((page) => page.evaluate(() => window.box.kick())));
  assert.equal(paymentsOf(client.id), before + 4);
  // One more round in each tab, after which neither may list anything; the count that follows
  // shows that these rounds sent nothing again.
  for (const page of [one, two]) {
    await page.evaluate(() => window.box.kick());
    assert.equal(await waiting(page, account), 0);
  }
  assert.equal(paymentsOf(client.id), before + 4);
  await context.close();
});

test("a tab opened while another's send is slow does not take it for a crash: one row", async () => {
  const { context, page: one, account, client, before } = await setUp({ ignoreKeys: true });
  await one.route(`**/api/app/clients/${client.id}/payments`, slow);
  // Takes the known receipts out of the input; `_page` is there only to drop them.
  const { knownReceipts: _page, ...input } = saveInput(client, EMAIL, 560);
  // Deliberately not awaited: the second tab has to open and start while this send is still
  // waiting for its slow answer.
  const saving = save(one, account, input);
  await untilRecorded(client.id, before);
  const { page: two } = await tab(context);
  await two.evaluate(() => window.box.start());
  assert.equal((await saving).status, 'sent');
  await two.evaluate(() => window.box.kick());
  assert.equal(paymentsOf(client.id), before + 1);
  assert.equal(await waiting(two, account), 0);
  await context.close();
});

test('"Same payment" in a second tab while the first sends it, before a panel that ignores keys: one row', async () => {
  const { context, pages, account, client, before } = await setUp({ tabs: 2, ignoreKeys: true });
  const [one, two] = pages;
  const { knownReceipts: _page, ...input } = saveInput(client, EMAIL, 570);
  const saved = await offline(context, () => save(one, account, input));
  assert.equal(saved.status, 'kept');
  await one.route(`**/api/app/clients/${client.id}/payments`, slow);
  // Left running, so that the other tab saves the same figures after the panel has the payment but
  // before this tab has its answer.
  const round = sendNow(one, account);
  await untilRecorded(client.id, before);
  // the other tab's sheet: the same figures are waiting, and the collector says "Same payment"
  const again = await save(two, account, input);
  await round;
  // Either status is accepted, since it depends on which tab finishes the entry first; the single
  // row below is the fixed requirement.
  assert.ok(['settled', 'sent'].includes(again.status), again.status);
  assert.equal(paymentsOf(client.id), before + 1);
  await context.close();
});
