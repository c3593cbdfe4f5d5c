/*
 * Sends payments to a real panel over HTTP and checks what a repeated Idempotency-Key does, then
 * that refusals come in Bangla. The tests share one panel, one admin token and a clock they move
 * by setting `now`. Time only goes forward and is not put back, so each test starts at the hour
 * the one before it left. Throttling and a locked database get a panel of their own, so they
 * cannot disturb the shared one.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { requestHash } from './billing';
import { startPanel, type Panel } from './harness';

let panel: Panel;
let admin: string;
/**
 * The panel reads this through the function given to `startPanel`, so assigning to it moves the
 * panel's time at once, with no waiting and no fake timers.
 */
let now = Date.now();
const HOUR = 3600 * 1000;

beforeAll(async () => {
  panel = await startPanel({ clock: () => now });
  admin = await panel.login('admin@demo.test');
});
afterAll(() => panel.stop());

/**
 * Counts the whole table, whichever client or test a row came from, so tests compare a figure
 * taken before with one taken after, not with a fixed number.
 */
const payments = () => panel.count('SELECT COUNT(*) AS n FROM payments');

/**
 * Client and method are fixed, so two calls with the same key and amount are a retry, and another
 * amount makes it a different body under that key.
 */
const pay = (key: string, amount = 100, headers: Record<string, string> = {}) =>
  panel.call('POST', '/api/app/clients/2/payments', {
    token: admin,
    body: { amount, method: 'cash' },
    headers: { 'idempotency-key': key, ...headers },
  });

describe('payment keys for an outbox that sends days later', () => {
  test.each([
    ['25 hours', 25 * HOUR],
    ['29 days', 29 * 24 * HOUR],
  ])('a key replayed after %s replays the first answer and records nothing', async (_n, later) => {
    // The delay in the key keeps the rows apart, "late-90000000" and "late-2505600000"; with one
    // shared key the second row would replay the first row's payment.
    const key = `late-${later}`;
    const first = await pay(key);
    expect(first.status).toBe(201);
    // Taken after the first payment, so an unchanged count means the replay added no row.
    const before = payments();
    now += later;
    const again = await pay(key);
    expect(again.status).toBe(201);
    expect(again.json.receipt.receipt_no).toBe(first.json.receipt.receipt_no);
    expect(payments()).toBe(before);
  });

  test('the same key twice at once gives one payment; the second is the replay or a 409', async () => {
    const before = payments();
    // All three are sent before any answer is awaited, so which one records the payment is left
    // open and the checks below do not depend on it.
    const answers = await Promise.all([pay('twice'), pay('twice'), pay('twice')]);
    expect(payments()).toBe(before + 1);
    // A 409 carries no receipt and is left out. One distinct number means at least one request
    // succeeded and any other success replayed it.
    const receipts = new Set(
      answers.filter((a) => a.status === 201).map((a) => a.json.receipt.receipt_no),
    );
    expect(receipts.size).toBe(1);
    for (const a of answers) expect([201, 409]).toContain(a.status);
  });

  test('while a request with the key is still running, another answers 409 with a message; an abandoned one is taken over', async () => {
    // The ISP is named because the same email exists at every ISP, and a key's row belongs to one
    // user.
    const userId = (
      panel.db
        .prepare("SELECT id FROM users WHERE email = 'admin@demo.test' AND isp_id = 1")
        .get() as { id: number }
    ).id;
    // Has to match what the panel hashes for `pay`: the client's id as text, the amount 100 and
    // the method. Another hash would make the row stand for a different payment under the same
    // key.
    const sameBody = requestHash({ client: '2', amount: 100, method: 'cash' });
    // Writes the row a request leaves while it is still at work: running, with no status or answer
    // yet. `at` sets how old the claim looks, so neither a second process nor lucky timing is
    // needed.
    const claim = (key: string, at: number) =>
      panel.db
        .prepare(
          "INSERT INTO idempotency (user_id, key, body_hash, status, answer, created_at, state) VALUES (?, ?, ?, 0, '', ?, 'running')",
        )
        .run(userId, key, sameBody, at);
    // another worker process is inside the payment with this key right now
    claim('running', now);
    const before = payments();
    const busy = await pay('running');
    expect(busy.status).toBe(409);
    expect(busy.headers.get('retry-after')).toBe('1');
    expect(busy.json).toEqual({
      ok: false,
      message: 'A payment with this key is still being saved. Try again in a moment.',
    });
    expect((await pay('running', 100, { 'x-locale': 'bn' })).json.message).toBe(
      'এই কী দিয়ে একটি পেমেন্ট এখনও সংরক্ষণ হচ্ছে। একটু পরে আবার চেষ্টা করুন।',
    );
    expect(payments()).toBe(before);
    // a claim whose request died long ago does not hold the key for ever
    claim('abandoned', now - 10 * 60 * 1000);
    // This claim is ten minutes old by the panel's clock while the one above was made at the
    // current time; age is what separates a takeover from a 409.
    expect((await pay('abandoned')).status).toBe(201);
    expect(payments()).toBe(before + 1);
  });

  test('a refused payment leaves its key free for the corrected one', async () => {
    // 10.001 has three decimals and is refused. The corrected 10 is a different body, so it would
    // be refused as well if the first try had kept the key.
    const refused = await pay('fix-me', 10.001);
    expect(refused.status).toBe(422);
    const fixed = await pay('fix-me', 10);
    expect(fixed.status).toBe(201);
  });

  test("the table forgets keys after 30 days; the payment's own key replays it for good", async () => {
    const first = await pay('old');
    now += 31 * 24 * HOUR;
    // A new token after the jump, so the payments below do not rest on the old one still being
    // valid a month later.
    admin = await panel.login('admin@demo.test');
    // The table is read only after a payment under another key has gone through at the new time,
    // so the row past its 30 days is gone by then.
    expect((await pay('other')).status).toBe(201);
    expect(
      panel.db.prepare("SELECT COUNT(*) AS n FROM idempotency WHERE key = 'old'").get(),
    ).toEqual({ n: 0 });
    const before = payments();
    // With the row gone, the answer can only come from the payment itself, and it must equal the
    // first one whole, not just in its receipt number.
    const again = await pay('old');
    expect(again.status).toBe(201);
    expect(again.json).toEqual(first.json);
    // The body is still compared without the row: 101 against the recorded 100 is a different
    // payment.
    expect((await pay('old', 101)).status).toBe(422);
    expect(payments()).toBe(before);
  });
});

describe('every refusal in Bangla', () => {
  // The Unicode block of the Bengali script. One such letter is enough, since the texts also hold
  // field names and digits in Latin script.
  const bengali = /[\u0980-\u09FF]/;
  // The fourth column does two jobs. "token" and "viewer" say who is asking, any other string is a
  // body sent as it stands, an object is sent as JSON, and undefined means neither.
  test.each([
    ['schema: a field too long', 'GET', '/api/app/resolve?code=' + 'x'.repeat(201), undefined, 422],
    ['schema: a missing field', 'POST', '/api/app/login', { email: 'a@b.c' }, 422],
    ['schema: a wrong type', 'POST', '/api/app/login', { email: 1, password: 'x' }, 422],
    ['schema: an unknown state', 'GET', '/api/app/clients?state=late', 'token', 422],
    ['schema: a control character', 'GET', '/api/app/clients?q=a%00b', 'token', 422],
    [
      'a third decimal',
      'POST',
      '/api/app/clients/1/payments',
      { amount: 1.001, method: 'cash' },
      422,
    ],
    ['no token', 'GET', '/api/app/me', undefined, 401],
    ['no permission', 'POST', '/api/app/clients/1/router/disable', 'viewer', 403],
    ['an unknown route', 'GET', '/api/app/nowhere', undefined, 404],
    ['a body that is not JSON', 'POST', '/api/app/login', 'not json', 400],
  ])('%s', async (_name, method, path, body, status) => {
    const viewer = body === 'viewer' ? await panel.login('viewer@demo.test') : undefined;
    // An object with an amount is a payment and needs the admin's token; the login bodies go
    // without one.
    const token =
      body === 'token' || (typeof body === 'object' && 'amount' in body) ? admin : viewer;
    const raw = typeof body === 'string' && body !== 'token' && body !== 'viewer';
    // Uses `fetch` directly because `panel.call` would turn the text "not json" into a valid JSON
    // string, and the panel would have nothing to fail on.
    const response = await fetch(panel.url + path, {
      method,
      headers: {
        'x-locale': 'bn',
        ...(token && { authorization: `Bearer ${token}` }),
        ...((typeof body === 'object' || raw) && { 'content-type': 'application/json' }),
      },
      body: raw ? body : typeof body === 'object' ? JSON.stringify(body) : undefined,
    });
    const json = (await response.json()) as { message: string; errors?: Record<string, string[]> };
    expect(response.status).toBe(status);
    expect(json.message).toMatch(bengali);
    // A refusal that concerns no field, such as the 401 or the 404, may have no `errors`; the loop
    // then checks nothing more.
    for (const texts of Object.values(json.errors ?? {})) {
      for (const text of texts) expect(text).toMatch(bengali);
    }
  });

  test('a schema message names the field and the rule, in both languages', async () => {
    // 201 characters, one above the limit of 200 that the message names.
    const path = '/api/app/resolve?code=' + 'x'.repeat(201);
    const en = await panel.call('GET', path);
    expect(en.json.errors).toEqual({ code: ['code must be at most 200 characters.'] });
    const bn = await panel.call('GET', path, { headers: { 'x-locale': 'bn' } });
    expect(bn.json.errors).toEqual({ code: ['code সর্বোচ্চ 200 অক্ষরের হতে পারে।'] });
  });

  test('a throttled login and a busy database answer in Bangla', async () => {
    // With `pair` at 1, a single wrong password is enough for the next try to be held, and 60
    // seconds of delay outlasts the test. The other limits are high enough for the collector to
    // log in afterwards.
    const throttled = await startPanel({
      settings: {
        throttle: {
          pair: 1,
          address: 100,
          account: 100,
          device: 5,
          firstDelayMs: 60_000,
          maxDelayMs: 60_000,
          forgetMs: 3_600_000,
        },
      },
    });
    try {
      await throttled.call('POST', '/api/app/login', {
        body: { email: 'admin@demo.test', password: 'x' },
      });
      const held = await throttled.call('POST', '/api/app/login', {
        body: { email: 'admin@demo.test', password: 'x' },
        headers: { 'x-locale': 'bn' },
      });
      expect(held.status).toBe(429);
      expect(held.json.message).toMatch(bengali);
      // Fetched before the lock is taken, so that the payment is the only request to meet it.
      const token = await throttled.login('collector@demo.test');
      const lock = new Database(join(throttled.dir, 'panel.db'));
      // Takes SQLite's write lock at once without writing anything, from a second connection to
      // the same file; the payment cannot write while it is held.
      lock.exec('BEGIN IMMEDIATE');
      const busy = await throttled.call('POST', '/api/app/clients/1/payments', {
        token,
        body: { amount: 5, method: 'cash' },
        headers: { 'x-locale': 'bn' },
      });
      // The lock is released before the answer is checked, so a failed expectation does not leave
      // it held while the panel shuts down.
      lock.exec('ROLLBACK');
      lock.close();
      expect(busy.status).toBe(503);
      expect(busy.json.message).toMatch(bengali);
    } finally {
      await throttled.stop();
    }
  });
});
