/*
 * Runs the round's download against a panel started for these tests, then checks the kept result
 * and the functions that read it. A test signs in, which sets the session's active account, calls
 * downloadRound, and looks up what was kept in the shared query cache under that account's key.
 * Expected clients come straight from the panel's database. Session, cache and language are shared
 * by all tests, so they are reset after each one; the last tests need no panel data and work on
 * plain values.
 */
import { startPanel } from '../../server/src/harness';
import { Session } from '../core/session';
import { Account } from '../core/store';
import { Lang } from '../core/texts';
import { keys, queryClient } from './query';
import { downloadRound, keptLine, keptRound, paidToday, roundRows, roundStand } from './round';

let panel: Awaited<ReturnType<typeof startPanel>>;
beforeAll(async () => {
  panel = await startPanel({ clients: { demo: 60, north: 20 } });
});
afterAll(() => panel.stop());
// A kept round has no expiry in the cache, so without clear() a later test with the same account
// would start from an earlier test's round.
afterEach(() => {
  Session.leave();
  Session.account = null;
  queryClient.clear();
  Lang.set('bn');
});

/**
 * Takes a real token from the panel and makes the account active, since downloadRound reads the
 * account from the session and not from an argument.
 */
async function signedIn(email = 'admin@demo.test'): Promise<Account> {
  const account = new Account({
    ispName: 'Demo',
    code: 'demo',
    url: panel.url,
    email,
    name: email,
    role: 'Admin',
    token: await panel.login(email),
    isPop: false,
  });
  Session.account = account;
  return account;
}

/**
 * The ids are in the order the panel is expected to list them, so comparing arrays checks order as
 * well as membership. The POP condition and its bound value are added together or not at all.
 */
const dueIds = (popOnly?: number) =>
  (
    panel.db
      .prepare(
        `SELECT id FROM clients WHERE isp_id = 1 AND due > 0 ${popOnly === undefined ? '' : 'AND pop_id = ?'} ORDER BY name, id`,
      )
      .all(...(popOnly === undefined ? [] : [popOnly])) as { id: number }[]
  ).map((c) => c.id);

test("every due client and each one's detail are kept under the account's key, for its own POP only", async () => {
  const admin = await signedIn();
  expect(await downloadRound()).toBe('done');
  const kept = keptRound(admin.key)!;
  expect(kept.open).toBeNull();
  expect(kept.done!.clients.map((c) => c.id)).toEqual(dueIds());
  // The default sort compares numbers as text, which is harmless here because both sides are
  // sorted the same way.
  expect(Object.keys(kept.details).map(Number).sort()).toEqual([...dueIds()].sort());
  const first = kept.done!.clients[0];
  expect(kept.details[String(first.id)].detail.client.name).toBe(first.name);

  // a POP's user keeps the POP's round, under their own key
  Session.leave();
  const pop = await signedIn('pop@demo.test');
  expect(await downloadRound()).toBe('done');
  const popId = (
    panel.db.prepare("SELECT pop_id FROM users WHERE email = 'pop@demo.test'").get() as {
      pop_id: number;
    }
  ).pop_id;
  expect(keptRound(pop.key)!.done!.clients.map((c) => c.id)).toEqual(dueIds(popId));
});

test('an account left during the download keeps nothing of it, and gives none to the next', async () => {
  const admin = await signedIn();
  // Left unawaited on purpose: the account has to change while the requests are still under way.
  const download = downloadRound();
  // once the first page is kept, and so while the details come
  while (!keptRound(admin.key)?.open) await new Promise((r) => setImmediate(r));
  Session.leave();
  const next = await signedIn('collector@demo.test');
  // Requests called off by leaving end quietly as "stopped"; the promise must not reject.
  expect(await download).toBe('stopped');
  expect(keptRound(admin.key)).toBeUndefined();
  expect(keptRound(next.key)).toBeUndefined();
  // The key matches as a prefix, so this finds any answer kept for the next account, not just a
  // round.
  expect(queryClient.getQueryCache().findAll({ queryKey: keys.account(next.key) })).toEqual([]);
});

test('a client the panel refuses is passed over; a busy panel stops the download, which goes on from there', async () => {
  const admin = await signedIn();
  // The third and fourth due clients, so two details are read normally before the refusal.
  const [gone, busy] = dueIds().slice(2, 4);
  const real = globalThis.fetch;
  let busyOnce = true;
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    const answer = (status: number, body: object) =>
      Promise.resolve(new Response(JSON.stringify(body), { status }));
    if (url.endsWith(`/clients/${gone}`)) return answer(404, { message: 'No such client' });
    // Only the first request for this client is turned away; the second download gets the real
    // answer.
    if (url.endsWith(`/clients/${busy}`) && busyOnce) {
      busyOnce = false;
      return answer(429, { message: 'Too many requests' });
    }
    return real(input, init);
  });
  try {
    await expect(downloadRound()).rejects.toMatchObject({ status: 429 });
    const open = keptRound(admin.key)!.open!;
    // The refused client at index 2 was counted as passed, but a 429 throws before the count
    // moves. So `detailed` is 3, which is the busy client's index.
    expect(open.clients[open.detailed].id).toBe(busy);
    expect(await downloadRound()).toBe('done');
    const kept = keptRound(admin.key)!;
    // Being refused costs a client only the detail: the row stays in the round.
    expect(kept.done!.clients.map((c) => c.id)).toContain(gone);
    expect(Object.keys(kept.details).map(Number)).toContain(busy);
    expect(Object.keys(kept.details).map(Number)).not.toContain(gone);
    expect(Object.keys(kept.details)).toHaveLength(dueIds().length - 1);
  } finally {
    fetchSpy.mockRestore();
  }
});

test('the kept rows follow the filters and the search as the panel would', async () => {
  const admin = await signedIn();
  await downloadRound();
  const kept = keptRound(admin.key)!;
  const run = kept.done!;
  const one = run.clients.find((c) => c.mobile.startsWith('01'))!;
  const today = '2026-12-31';
  expect(roundRows(run, 'due', '', kept, today)).toHaveLength(run.clients.length);
  expect(roundRows(run, 'all', '+88' + one.mobile, kept, today).map((c) => c.id)).toContain(one.id);
  // The list's rows are searched with the username from the kept details, so this match works only
  // once the detail has been downloaded.
  const username = kept.details[String(one.id)].detail.client.username!;
  expect(roundRows(run, 'due', username.toUpperCase(), kept, today).map((c) => c.id)).toContain(
    one.id,
  );
  const expired = roundRows(run, 'expired', '', kept, today);
  const active = roundRows(run, 'active', '', kept, today);
  expect(expired.every((c) => c.expireDate < today)).toBe(true);
  expect(active.every((c) => c.expireDate >= today)).toBe(true);
  // A client without an expiry date would fall under neither filter, so the sum also shows that
  // each client here has one.
  expect(expired.length + active.length).toBe(run.clients.length);
});

test("the day's stand counts each paid client once, with all they paid", () => {
  const paid = paidToday([
    { clientId: 1, amount: 500 },
    { clientId: 1, amount: 300.5 },
    { clientId: 2, amount: 200 },
    { clientId: null, amount: 900 },
    { clientId: 3, amount: 0 },
    { clientId: 9, amount: 100 },
  ]);
  // 500 + 300.5 = 800.5 taka, which is 80050 poisha.
  expect(paid.get(1)).toBe(80050);
  const run = {
    startedAt: 0,
    clients: [1, 2, 3].map((id) => ({ id }) as never),
    pagesRead: 1,
    lastPage: 1,
    detailed: 3,
    finishedAt: 1,
  };
  // client 9 paid but is not in the round
  expect(roundStand(run, paid)).toEqual({ clients: 2, of: 3, poisha: 100050 });
});

describe('what the kept round says of its time', () => {
  // A fixed moment stands in for the clock. Days are compared by calendar date, so midnight still
  // counts as today and 18:40 the evening before as yesterday.
  const now = new Date(2026, 11, 31, 12, 30);
  test.each([
    [new Date(2026, 11, 31, 12, 5), 'The round is on this phone: 143 clients, 12:05'],
    [new Date(2026, 11, 31, 0, 0), 'The round is on this phone: 143 clients, 00:00'],
    [new Date(2026, 11, 30, 18, 40), 'Round of yesterday, 18:40 · 143 clients'],
    [new Date(2026, 11, 29, 23, 59), 'Round of 2026-12-29, 23:59 · 143 clients'],
  ])('kept %s', (at, text) => {
    Lang.set('en');
    expect(keptLine(at.getTime(), 143, now)).toBe(text);
  });

  test('across a month and a year', () => {
    Lang.set('en');
    // On 1 January the day before is day 0 of the month, which Date.setDate turns into 31 December
    // of the previous year.
    expect(keptLine(new Date(2026, 11, 31, 9).getTime(), 1, new Date(2027, 0, 1, 8))).toBe(
      'Round of yesterday, 09:00 · 1 clients',
    );
  });
});
