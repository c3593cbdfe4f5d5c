/*
 * Drives real outboxes through a proxy that can inject faults into a running panel, then counts
 * payments straight from the panel's database. One panel and one proxy serve all the tests, so
 * clocks, proxy switches and the lock name are reset before each test, while recorded payments
 * stay. Tests are kept apart by client: a baseline count is taken before the first save, and only
 * rows beyond it are counted. A road usually sets the network, saves on a phone, restores the
 * network, asks for a send, and then checks both the phone's entries and the panel's rows.
 */
import { randomUUID } from 'node:crypto';

import { startPanel, type Panel } from '../../server/src/harness';
import { memoryLocalDb } from '../../test/memory_local_db';
import { panelProxy, type Fault, type PanelProxy } from '../../test/panel_proxy';
import { Api, ApiError } from '../core/api';
import { forgetClocks, onClockOff } from '../core/panel_clock';
import { Lang } from '../core/texts';
import type { LocalDb } from '../platform/local_db';
import { memoryLock } from '../platform/lock_memory';
import { Outbox } from './outbox';
import { KeepFailed, type OutboxAccount, type OutboxDeps, type SaveInput } from './rules';

// Jest lifts this call above the imports, so the factory loads node:crypto itself instead of using
// the randomUUID imported at the top.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

// The roads a payment takes, run against the reference panel itself; between them the network
// (lost and cut answers, a proxy's 502, no network), and in front of the panel at will what other
// panels are: one that ignores Idempotency-Keys, one that refuses a time ahead of its clock, one
// that gives back no time of collection. At the end of each road, the rows at the panel.

let panel: Panel;
let proxy: PanelProxy;
// how far the panel's clock is ahead of this machine's, which is the phone's
let panelAhead = 0;
/**
 * Reads panelAhead on each call, so the panel and the proxy, which get this function once in
 * beforeAll, follow whatever a test sets later.
 */
const panelNow = () => Date.now() + panelAhead;
let collector: OutboxAccount;
let collectorName = '';
let lockName = '';
let nextClient = 1;

beforeAll(async () => {
  panel = await startPanel({ clock: panelNow });
  // The proxy needs the panel's address, so the panel starts first; afterAll closes them in the
  // opposite order.
  proxy = await panelProxy(panel.url, panelNow);
  const token = await panel.login('collector@demo.test');
  // The login goes straight to the panel, but the account carries the proxy's address, so what an
  // outbox sends for it meets the faults.
  collector = { key: 'demo|collector@demo.test', url: proxy.url, token };
  // The name is taken from the panel itself: saves carry it as the collector, and the rename test
  // restores it from here.
  collectorName = (await panel.call('GET', '/api/app/me', { token })).json.user.name;
});
afterAll(async () => {
  await proxy.close();
  await panel.stop();
});
beforeEach(() => {
  Lang.set('en');
  panelAhead = 0;
  forgetClocks();
  // Phones built within one test share this name and so wait for each other; a send left behind by
  // an earlier test stays under its old name.
  lockName = randomUUID();
  proxy.state.keys = 'kept';
  proxy.state.refuseFuture = false;
  proxy.state.bare = false;
  proxy.state.fault = () => ({ kind: 'pass' });
});

const count = (clientId: number) =>
  (
    panel.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE client_id = ?').get(clientId) as {
      n: number;
    }
  ).n;
/**
 * Payments each client had before its test, by client id; rows() subtracts them, and a client
 * without an entry counts from 0.
 */
const seeded = new Map<number, number>();

/** A client of the demo ISP that no other test pays. */
function freshClient(): number {
  // Ids run upward from 1 over the whole file and are not reset between tests. The baseline is
  // read here, so this must be called before the first save: a client seeded with 3 payments who
  // then has 5 gives 2 from rows().
  const id = nextClient++;
  seeded.set(id, count(id));
  return id;
}

/** The payments the panel holds for a client beyond those it was seeded with. */
const rows = (clientId: number) => count(clientId) - (seeded.get(clientId) ?? 0);

/** What the way to the panel does to the payments route (`post`) and to every read (`get`). */
function network(post: Fault['kind'] | Fault, get: Fault['kind'] = 'pass') {
  // A bare kind is wrapped as a fault, so 'lose' becomes { kind: 'lose' }; a fault that carries
  // more, such as a slow one with its delayMs, is passed whole.
  const as = (f: Fault['kind'] | Fault): Fault =>
    typeof f === 'string' ? ({ kind: f } as Fault) : f;
  // Anything but a POST to a payments route gets the second fault. So network('offline') stops
  // payments while reads still work, and network('offline', 'offline') cuts both.
  proxy.state.fault = (method, url) =>
    method === 'POST' && url.endsWith('/payments') ? as(post) : as(get);
}

/** A phone (or a tab) with its own outbox over `store`; tabs of one browser share the store. */
function phone(
  store: { db: LocalDb } = memoryLocalDb(),
  overrides: Partial<OutboxDeps> = {},
  account = collector,
) {
  const sent: string[] = [];
  const outbox = new Outbox({
    db: store.db,
    // Any other key counts as signed out, so an outbox built here can send for its own account
    // only.
    account: (key) => (key === account.key ? account : null),
    onSent: (_entry, receipt) => sent.push(String(receipt.receipt_no)),
    newId: randomUUID,
    // lockName is read when the lock is taken, and two phones with separate stores share it as
    // well as two tabs.
    lock: (task) => memoryLock(lockName, task),
    // Takes chance out of the backoff: with 0, backoffMs gives half the full wait, so 2,500 ms
    // after the first failure instead of something between 2,500 and 5,000.
    random: () => 0,
    ...overrides,
  });
  // The defaults make two plain calls for one client the same payment by its figures. `extra` is
  // spread last, so a test can replace any of them, even setting knownReceipts to undefined.
  const save = (clientId: number, extra: Partial<SaveInput> = {}) =>
    outbox.save(account, {
      clientId,
      clientName: `Client ${clientId}`,
      body: { amount: 500, method: 'cash' },
      collector: account === collector ? collectorName : 'Rafiq Miah',
      // what the client's page showed when the sheet opened: kept on the phone, maybe long ago
      // (a save from elsewhere has none)
      knownReceipts: [],
      ...extra,
    });
  // `entries` asks the outbox afresh at each call, so a test can use it again after a round to see
  // what is left.
  return { outbox, store, sent, save, entries: () => outbox.entries(account.key) };
}

/** `n` tabs of one browser, open together: their outboxes share one store. */
function tabs(n: number) {
  // The store is made once, outside the loop; calling phone() without it would give each tab a
  // store of its own, as separate phones have.
  const store = memoryLocalDb();
  return Array.from({ length: n }, () => phone(store));
}

/** A store whose every write after the first `good` ones fails, as a full or broken one does. */
function failingStore(good: number) {
  const inner = memoryLocalDb();
  let writes = 0;
  const db: LocalDb = {
    ...inner.db,
    // Only writes of rows are counted and failed; the store's other operations are the inner ones.
    // With good = 1 the first write is kept and the second throws, as does each one after it,
    // because failed writes count too.
    putRow: async (table, row) => {
      if (++writes > good) throw new Error('QuotaExceededError');
      return inner.db.putRow(table, row);
    },
  };
  return { db, rows: inner.rows };
}

/**
 * The road's title, whether the panel keeps Idempotency-Keys, the rows expected at the panel, and
 * the steps, which get a fresh client.
 */
type Road = [string, 'kept' | 'ignored', number, (clientId: number) => Promise<void>];

describe('the roads a payment takes, and the rows at the panel at the end', () => {
  test.each<Road>([
    [
      'fault 1: ৳500 cash saved offline, sent, and a month later the same again: two payments',
      'ignored',
      2,
      async (clientId) => {
        const { save, outbox } = phone();
        network('offline', 'offline');
        expect((await save(clientId)).status).toBe('kept');
        network('pass');
        await outbox.sendNow(collector.key);
        // Checked halfway, so that the final two are known to be one from each save.
        expect(rows(clientId)).toBe(1);
        // the app is closed and opened offline on the client's page, which predates R1
        const later = phone();
        // `later` has an empty store and an empty knownReceipts, while the panel already holds a
        // payment with the same figures. The outbox must not take that one for the new payment.
        network('offline', 'offline');
        expect((await later.save(clientId)).status).toBe('kept');
        network('pass');
        await later.outbox.sendNow(collector.key);
        expect(later.entries()).toEqual([]);
      },
    ],
    [
      'fault 1 on the reference panel, which keeps keys: two payments',
      'kept',
      2,
      async (clientId) => {
        // The same road with keys kept: newEntry draws a new key for each entry, so the panel's
        // memory of the first key must not swallow the second payment.
        const first = phone();
        network('offline', 'offline');
        await first.save(clientId);
        network('pass');
        await first.outbox.sendNow(collector.key);
        const later = phone();
        network('offline', 'offline');
        await later.save(clientId);
        network('pass');
        await later.outbox.sendNow(collector.key);
      },
    ],
    [
      'two phones on one login, each ৳500 cash: two payments',
      'ignored',
      2,
      async (clientId) => {
        const one = phone();
        const two = phone();
        expect((await one.save(clientId)).status).toBe('sent');
        // The second phone is held back so that, when it does send, the panel already has an equal
        // payment from the same collector.
        network('offline', 'offline');
        await two.save(clientId);
        network('pass');
        await two.outbox.sendNow(collector.key);
      },
    ],
    ...(['lose', 'cut', 'gateway'] as const).flatMap((fault): Road[] =>
      (['kept', 'ignored'] as const).map((keys): Road => [
        `the panel records it and the answer is ${fault === 'lose' ? 'lost' : fault === 'cut' ? 'cut off' : 'a 502'} (keys ${keys}): read before the resend, one payment`,
        keys,
        1,
        async (clientId) => {
          const { save, outbox, sent, entries } = phone();
          network(fault);
          // The payment is in the panel's books already, but the phone has no verdict, so the save
          // can only report it as kept.
          expect((await save(clientId)).status).toBe('kept');
          network('pass');
          // Where keys are ignored, a plain resend would add a second row; the one row expected
          // shows that the outbox found its payment by reading first.
          await outbox.sendNow(collector.key);
          expect(entries()).toEqual([]);
          // The collector is told once, although the receipt was learned in a later round than the
          // save.
          expect(sent).toHaveLength(1);
        },
      ]),
    ),
    [
      'a 500 after the panel committed, the panel ignoring keys: one payment',
      'ignored',
      1,
      async (clientId) => {
        const { outbox, entries } = phone(memoryLocalDb(), {
          api: (account) => {
            const real = Api.of(account);
            return {
              get: (path: string) => real.get(path),
              post: async (
                path: string,
                body: Record<string, unknown>,
                headers: Record<string, string>,
              ) => {
                // The real request is awaited before the error is thrown, so the payment is
                // recorded by then. A 'server' error counts as possibly having reached the panel
                // in mayHaveReached.
                await real.post(path, body, headers);
                throw new ApiError('server', 'Server error (500)', 500);
              },
            };
          },
        });
        const account = collector;
        const outcome = await outbox.save(account, {
          clientId,
          clientName: 'C',
          body: { amount: 500, method: 'cash' },
          collector: collectorName,
        });
        expect(outcome.status).toBe('kept');
        // Each post through this api ends in the 500, so the entry can leave the outbox only
        // because the read finds its payment.
        await outbox.sendNow(collector.key);
        expect(entries()).toEqual([]);
      },
    ],
    [
      'two tabs send the same four waiting payments at once, the panel ignoring keys: four',
      'ignored',
      4,
      async (clientId) => {
        const [one, two] = tabs(2);
        network('offline', 'offline');
        // Four different amounts, so none can be taken for a repeat of another, and a double send
        // would show as a fifth row.
        for (const amount of [100, 200, 300, 400]) {
          await one.save(clientId, { body: { amount, method: 'cash' } });
        }
        network('pass');
        await two.outbox.ready();
        // Two kicks on one outbox and one on the other overlap, which tries both the lock between
        // tabs and repeated rounds within a single tab.
        await Promise.all([one.outbox.kick(), two.outbox.kick(), two.outbox.kick()]);
        expect([...one.entries(), ...two.entries()]).toEqual([]);
      },
    ],
    [
      'a tab opens while another sends slowly: it does not take the live send for a crash',
      'ignored',
      1,
      async (clientId) => {
        const store = memoryLocalDb();
        const one = phone(store);
        network({ kind: 'slow', delayMs: 800 });
        // Not awaited: the second tab has to open while this send is still in progress.
        const saving = one.save(clientId, { knownReceipts: undefined });
        // Once the row is there the panel has recorded the payment, but the answer is held back
        // for 800 ms, so the entry is still in flight when the second tab starts.
        await until(() => rows(clientId) > 0);
        const two = phone(store);
        await two.outbox.start();
        expect((await saving).status).toBe('sent');
        await two.outbox.kick();
        expect(two.entries()).toEqual([]);
      },
    ],
    [
      '"Same payment" in a second tab while the first is sending it: one payment',
      'ignored',
      1,
      async (clientId) => {
        const [one, two] = tabs(2);
        network('offline', 'offline');
        await one.save(clientId, { knownReceipts: undefined });
        network({ kind: 'slow', delayMs: 800 });
        const round = one.outbox.sendNow(collector.key);
        await until(() => rows(clientId) > 0);
        // Without `another`, equal figures for the same client mean the payment already kept in
        // the shared store, not a new one.
        const again = await two.save(clientId, { knownReceipts: undefined }); // "Same payment"
        await round;
        // Which tab learns the result first is a matter of timing, so both outcomes are accepted;
        // the row count at the end decides.
        expect(['settled', 'sent']).toContain(again.status);
      },
    ],
    [
      'the app is killed during a slow send; the next start reads before it sends again',
      'ignored',
      1,
      async (clientId) => {
        const store = memoryLocalDb();
        const before = phone(store);
        network({ kind: 'slow', delayMs: 1_500 });
        // Nobody waits for this save any more, as after a kill; the catch keeps a late failure
        // from surfacing as an unhandled rejection.
        void before.save(clientId, { knownReceipts: undefined }).catch(() => undefined);
        await until(() => rows(clientId) > 0); // recorded, and the answer still on its way
        before.outbox.stop();
        // a killed app holds no lock
        const after = phone(store, { lock: (task) => memoryLock(randomUUID(), task) });
        network('pass');
        // Start alone has to settle the entry, as neither a kick nor a sendNow follows.
        await after.outbox.start();
        expect(after.entries()).toEqual([]);
      },
    ],
    [
      'the store fails every write after the first, and the answer is lost: one payment',
      'ignored',
      1,
      async (clientId) => {
        // The payment itself is kept by the one write that works, but no later change to it can be
        // stored. That its answer was lost is known only in the running outbox, which must still
        // read before it sends again.
        const { save, outbox, entries } = phone(failingStore(1));
        network('lose');
        expect((await save(clientId)).status).toBe('kept');
        network('pass');
        await outbox.kick();
        await outbox.sendNow(collector.key);
        expect(entries()).toEqual([]);
      },
    ],
    [
      'the same figures twice offline as another payment: two',
      'ignored',
      2,
      async (clientId) => {
        const { save, outbox } = phone();
        network('offline', 'offline');
        await save(clientId);
        // `another` makes this a second entry with its own key; without it, the save would count
        // as a repeat of the first.
        await save(clientId, { another: true });
        network('pass');
        await outbox.sendNow(collector.key);
      },
    ],
    [
      'two alike, the first answer lost after the panel took it, the second never reaching it: two',
      'ignored',
      2,
      async (clientId) => {
        const { save, outbox, entries } = phone();
        network('lose');
        await save(clientId);
        // Only posts are cut here; reads still reach the panel.
        network('offline');
        await save(clientId, { another: true });
        network('pass');
        // The phone now holds two entries with equal figures and the panel one payment. That
        // payment may settle only one of them; the other has to be sent, or the collector's second
        // ৳500 would be missing.
        await outbox.sendNow(collector.key);
        await outbox.sendNow(collector.key);
        expect(entries()).toEqual([]);
      },
    ],
  ])('%s (keys %s): %i at the panel', async (_road, keys, atPanel, road) => {
    proxy.state.keys = keys;
    // The baseline is taken before the road runs, so whatever the road records counts towards
    // atPanel.
    const clientId = freshClient();
    await road(clientId);
    expect(rows(clientId)).toBe(atPanel);
  });
});

describe("money is never refused over the phone's clock", () => {
  test.each([
    ['minutes', 10 * 60_000],
    ['days', 3 * 24 * 60 * 60_000],
  ])(
    'a phone %s fast, before a panel that refuses a time ahead of its own: sent at once and later, dated by the panel',
    async (_n, fast) => {
      // A fast phone is the same as a panel that is behind: ten minutes give -600,000 ms, and the
      // phone's own time would be refused as lying ahead.
      panelAhead = -fast;
      proxy.state.refuseFuture = true;
      const heard: number[] = [];
      const off = onClockOff((offset) => heard.push(offset));
      const clientId = freshClient();
      const { save, outbox, entries } = phone();
      // No offset is known at this point, yet the very first save must come through instead of
      // ending as a refusal.
      expect((await save(clientId)).status).toBe('sent');
      network('offline', 'offline');
      // A different amount makes this a second payment, dated while the phone cannot reach the
      // panel.
      expect((await save(clientId, { body: { amount: 300, method: 'cash' } })).status).toBe('kept');
      network('pass');
      await outbox.sendNow(collector.key);
      expect(entries()).toEqual([]);
      expect(rows(clientId)).toBe(2);
      for (const post of proxy.posts().slice(-2)) {
        const body = JSON.parse(post.body) as { collected_at: string; collected_at_phone: string };
        // The ten seconds allow for the time the test takes. Both offsets exceed the one-minute
        // slack in withCollectedAt, so the phone's own time must stand beside the corrected one.
        expect(Math.abs(Date.parse(body.collected_at) - panelNow())).toBeLessThan(10_000);
        expect(Math.abs(Date.parse(body.collected_at_phone) - Date.now())).toBeLessThan(10_000);
      }
      // told once, with how far off
      expect(heard).toHaveLength(1);
      // The offset is the panel's clock minus the phone's, hence negative here: about -600,000
      // plus 600,000 comes close to 0.
      expect(Math.abs(heard[0] + fast)).toBeLessThan(2_000);
      // Ends the subscription, so clock news from later tests is not pushed into this list.
      off();
    },
  );

  test('the reference panel records a time ahead of its own as its own, the claim beside it', async () => {
    panelAhead = -10 * 60_000;
    const clientId = freshClient();
    // a phone that has not heard from the panel yet: the direct path dates by its own clock
    const { outbox } = phone();
    const receipt = await outbox.direct(collector, {
      clientId,
      clientName: 'C',
      body: { amount: 500, method: 'cash' },
    });
    // The phone's claim would be ten minutes past panelNow(), so this holds only if the panel put
    // its own time on the receipt.
    expect(Date.parse(String(receipt.collected_at))).toBeLessThanOrEqual(panelNow());
    expect(rows(clientId)).toBe(1);
  });
});

describe('the phone cannot keep the payment (fault 3)', () => {
  test('the answer lost, a second and a third tap send the same body with the same key: one payment', async () => {
    // A clock the test moves by hand; the outbox reads it through `now`, so seconds can pass
    // between taps without waiting.
    let phoneNow = Date.now();
    const clientId = freshClient();
    const { outbox } = phone(failingStore(0), { now: () => phoneNow });
    const input: SaveInput = {
      clientId,
      clientName: 'C',
      body: { amount: 500, method: 'cash' },
    };
    // With no write allowed, the save fails before anything is sent; the direct sends that follow
    // are the collector's way round the store.
    await expect(outbox.save(collector, input)).rejects.toBeInstanceOf(KeepFailed);
    network('lose');
    await expect(outbox.direct(collector, input)).rejects.toMatchObject({ kind: 'offline' });
    // A body dated anew would now carry another collected_at, so equal bodies show that the first
    // one is used again.
    phoneNow += 7_000; // the collector taps again a few seconds later: lost again
    await expect(outbox.direct(collector, input)).rejects.toMatchObject({ kind: 'offline' });
    phoneNow += 7_000;
    network('pass');
    const third = await outbox.direct(collector, input);
    expect(rows(clientId)).toBe(1);
    expect(third.receipt_no).toMatch(/\S/);
    const bodies = proxy.posts().slice(-3);
    // The raw texts are compared, so the times and the order of members have to be identical in
    // all three posts.
    expect(new Set(bodies.map((p) => p.body)).size).toBe(1);
  });
});

describe('a payment the panel may have, that only the collector can judge', () => {
  test('a panel without keys or times of collection: the entry waits with the question; "Same payment" ends it', async () => {
    proxy.state.keys = 'ignored';
    // With neither a key nor a time of collection to go by, equal figures alone cannot prove that
    // the panel's payment is this one.
    proxy.state.bare = true;
    const clientId = freshClient();
    const { save, outbox, entries, sent } = phone();
    network('lose');
    await save(clientId);
    network('pass');
    await outbox.sendNow(collector.key);
    const [entry] = entries();
    expect(entry).toMatchObject({ state: 'unsure' });
    // The match is the panel's own record, which writes the method as 'Cash' where the request
    // body says 'cash'.
    expect(entry.match).toMatchObject({ amount: 500, method: 'Cash' });
    // it never ends, nor goes, by itself
    await outbox.kick();
    await outbox.sendNow(collector.key);
    expect(entries()).toHaveLength(1);
    expect(rows(clientId)).toBe(1);
    await outbox.sameAsMatch(entry.id);
    expect(entries()).toEqual([]);
    // The receipt reported is the one from the match, and the row count stays at 1: confirming
    // settles the entry without another post. `entry` was taken earlier, so its match is still at
    // hand.
    expect(sent).toEqual([entry.match?.receipt_no]);
    expect(rows(clientId)).toBe(1);
  });

  test('"Send it as another" sends it, and that receipt is never taken for it again', async () => {
    proxy.state.keys = 'ignored';
    proxy.state.bare = true;
    const clientId = freshClient();
    const { save, outbox, entries } = phone();
    // the payment never reaches the panel, but the phone cannot know
    network('offline');
    expect((await save(clientId)).status).toBe('kept');
    // meanwhile the same collector takes the same figures at the web panel
    network('pass');
    // A phone with a store of its own stands in for the web panel; the account is the same, so the
    // payment carries the same collector.
    await phone().outbox.direct(collector, {
      clientId,
      clientName: 'C',
      body: { amount: 500, method: 'cash' },
    });
    await outbox.sendNow(collector.key);
    expect(entries()).toMatchObject([{ state: 'unsure' }]);
    await outbox.sendAsAnother(entries()[0].id);
    expect(entries()).toEqual([]);
    // One row from the direct payment and one from the entry, which had never arrived before the
    // collector's choice.
    expect(rows(clientId)).toBe(2);
  });

  test('the collector renamed at the panel since the save: asked, never sent again by itself', async () => {
    proxy.state.keys = 'ignored';
    const clientId = freshClient();
    const { save, outbox, entries } = phone();
    network('lose');
    await save(clientId);
    // The panel's payment now shows a name that differs from the one kept in the entry, so it can
    // no longer be recognised with certainty.
    const rename = panel.db.prepare(
      "UPDATE users SET name = ? WHERE email = 'collector@demo.test' AND isp_id = 1",
    );
    rename.run('Kamal H.');
    // The database is shared, so the name is put back even when an expectation fails; later tests
    // save under the old one.
    try {
      network('pass');
      await outbox.sendNow(collector.key);
      expect(entries()).toMatchObject([{ state: 'unsure' }]);
      expect(rows(clientId)).toBe(1);
    } finally {
      rename.run(collectorName);
    }
  });

  test('fault 5: recorded for a POP user, then the client moves to another POP: "Could not check", never "Not accepted"', async () => {
    const token = await panel.login('pop@demo.test');
    const pop: OutboxAccount = { key: 'demo|pop@demo.test', url: proxy.url, token };
    const { id: popId } = panel.db
      .prepare("SELECT pop_id AS id FROM users WHERE email = 'pop@demo.test' AND isp_id = 1")
      .get() as { id: number };
    const { id: clientId } = panel.db
      .prepare('SELECT id FROM clients WHERE pop_id = ? AND isp_id = 1 LIMIT 1')
      .get(popId) as { id: number };
    // This client is picked from the panel's POP and does not come from freshClient, so its
    // baseline has to be set here, before the save.
    seeded.set(clientId, count(clientId));
    const { save, outbox, entries } = phone(memoryLocalDb(), {}, pop);
    network('lose');
    expect((await save(clientId)).status).toBe('kept');
    // The payment is recorded, but the client now belongs to no POP, so this login can no longer
    // look at its payments to check.
    panel.db.prepare('UPDATE clients SET pop_id = NULL WHERE id = ?').run(clientId);
    network('pass');
    await outbox.sendNow(pop.key);
    expect(entries()).toMatchObject([{ state: 'unchecked' }]);
    expect(rows(clientId)).toBe(1);
    // nothing goes by itself
    await outbox.kick();
    expect(entries()).toMatchObject([{ state: 'unchecked' }]);
    expect(rows(clientId)).toBe(1);
    // Puts the client back in its POP, since the database outlives the test.
    panel.db.prepare('UPDATE clients SET pop_id = ? WHERE id = ?').run(popId, clientId);
  });
});

/** Lets real I/O happen until the condition holds. */
async function until(condition: () => boolean) {
  // Looks up to 500 times with pauses of 10 ms, about five seconds in all; each pause lets timers
  // and sockets run.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  // The loop also ends when its turns run out, so the condition is tested once more and a miss
  // becomes an error.
  if (!condition()) throw new Error('condition never held');
}
