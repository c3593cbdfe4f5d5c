/*
 * Starts real panels and checks over HTTP how they treat logins, sessions, permissions, bad input,
 * a locked database, POP balances, an old database layout and proxies. Tests in a describe block
 * mostly share one panel, so data, failure counts and the manual clock carry over from one test to
 * the next, and their order can matter. Some tests read or change the database directly to set up
 * a case or to prove that a refusal wrote nothing. Tests that need other settings start a panel of
 * their own and stop it in a finally block.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from './app';
import { settings } from './config';
import { MIGRATIONS, openDb } from './db';
import { PASSWORD, startPanel, type Panel, manualClock } from './harness';
import { THROTTLE } from './throttle';

/**
 * Hands back the whole answer, so that refused logins can be examined; panel.login is used where a
 * token is all a test needs.
 */
const login = (panel: Panel, email: string, password: string, prefix = '', locale = 'en') =>
  panel.call('POST', `${prefix}/api/app/login`, {
    body: { email, password },
    headers: { 'x-locale': locale },
  });

/** Signs the browser in through a one-time ticket; the session cookie, ready to send. */
async function webCookie(panel: Panel, token: string): Promise<string> {
  // The ticket's address is taken apart and its path and query are sent to panel.url, so the
  // helper does not depend on the host the panel puts in it.
  const { json } = await panel.call('POST', '/api/app/web-session', { token, body: {} });
  // The redirect must not be followed: the cookie is set on the 303 itself, and a followed
  // redirect would show the headers of the next page instead.
  const enter = await fetch(panel.url + new URL(json.url).pathname + new URL(json.url).search, {
    redirect: 'manual',
  });
  expect(enter.status).toBe(303);
  // Cuts off attributes such as Path, leaving the name=value pair that a Cookie header takes.
  return enter.headers.get('set-cookie')!.split(';')[0];
}

const web = (panel: Panel, path: string, cookie?: string) =>
  fetch(panel.url + path, { headers: cookie ? { cookie } : {}, redirect: 'manual' });

describe('login throttling', () => {
  let panel: Panel;
  // Time moves here when a test advances it, so delays are exact and no test has to sleep.
  const clock = manualClock();
  beforeAll(async () => {
    panel = await startPanel({ clock });
  });
  afterAll(() => panel.stop());

  test('guessing one account is delayed with 429, doubling; the right password works once the delay has passed', async () => {
    // The failures up to the limit are still answered as plain wrong passwords; the delay is felt
    // from the next attempt on.
    for (let i = 0; i < THROTTLE.pair; i++) {
      expect((await login(panel, 'collector@demo.test', `guess ${i}`)).status).toBe(422);
    }
    // now even the right password waits: the panel does not say whether a guess was right
    const held = await login(panel, 'collector@demo.test', PASSWORD);
    expect(held.status).toBe(429);
    expect(held.headers.get('retry-after')).toBe('1');
    expect(held.json).toEqual({
      ok: false,
      message: 'Too many failed logins. Try again in 1 seconds.',
    });
    const bangla = await login(panel, 'collector@demo.test', PASSWORD, '', 'bn');
    expect(bangla.json.message).toBe('অনেকবার ভুল লগইন হয়েছে। 1 সেকেন্ড পরে আবার চেষ্টা করুন।');

    // One millisecond past the one-second delay the next guess is checked again, fails with 422
    // and doubles the delay to two seconds.
    clock.advance(1001);
    expect((await login(panel, 'collector@demo.test', 'one more guess')).status).toBe(422);
    const longer = await login(panel, 'collector@demo.test', PASSWORD);
    expect([longer.status, longer.headers.get('retry-after')]).toEqual([429, '2']);

    // Past the two seconds the right password is accepted, which also clears the failures.
    clock.advance(2001);
    expect((await login(panel, 'collector@demo.test', PASSWORD)).status).toBe(200);
    // a success starts the count again
    expect((await login(panel, 'collector@demo.test', 'typo')).status).toBe(422);
    // Had the earlier failures still counted, the typo just before would have brought another
    // delay and a 429 here.
    expect((await login(panel, 'collector@demo.test', PASSWORD)).status).toBe(200);
  });

  test('one address guessing many accounts is delayed too, and the count lives in the database', async () => {
    // Logins in this block come from the same local address, so the failures of the test before
    // must be forgotten before the address count is measured.
    clock.advance(THROTTLE.forgetMs + 1);
    // A new email on each turn keeps the count per account and address at one, so the address
    // limit is what is reached.
    for (let i = 0; i < THROTTLE.address; i++) {
      expect((await login(panel, `nobody${i}@demo.test`, 'guess')).status).toBe(422);
    }
    // This account has no recent failures of its own; it is held because of the address.
    const held = await login(panel, 'admin@demo.test', PASSWORD);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);

    // a second server process on the same database file sees the same count
    const s = { ...settings({ PANEL_DB: join(panel.dir, 'panel.db') }), logLevel: 'silent' };
    // A connection of its own stands in for the second process: nothing held in the first server's
    // memory can reach it except the clock.
    const otherDb = openDb(s.db);
    // The clock is shared because a delay stored by one server has to be measured against the same
    // time by the other.
    const other = await buildServer(otherDb, s, { clock });
    // Port 0 lets the system choose a free port, which is read back from the server for the
    // request below.
    await other.listen({ host: '127.0.0.1', port: 0 });
    const answer = await fetch(
      `http://127.0.0.1:${(other.server.address() as { port: number }).port}/api/app/login`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@demo.test', password: PASSWORD }),
      },
    );
    expect(answer.status).toBe(429);
    // The server closes before its database, so no request can meet a closed connection.
    await other.close();
    otherDb.close();

    // Two held attempts were made since the last guess, yet the first delay is enough: being held
    // does not double the wait.
    clock.advance(THROTTLE.firstDelayMs + 1);
    expect((await login(panel, 'admin@demo.test', PASSWORD)).status).toBe(200);
  });
});

test('a flood of logins in flight leaves other requests answered: scrypt runs off the event loop', async () => {
  // The limits are raised well above the 40 logins, so that they get as far as the password check
  // and are not turned away with 429.
  const panel = await startPanel({
    settings: { throttle: { ...THROTTLE, pair: 1000, address: 1000, account: 1000 } },
  });
  try {
    const token = await panel.login('admin@demo.test');
    // Records the order of finishing. The index of "me" equals the number of logins done before
    // it, so an index below 20 leaves at least 21 of the 40 unfinished.
    const done: string[] = [];
    // The logins are started without awaiting them; awaiting one at a time would leave no load to
    // measure.
    const logins = Array.from({ length: 40 }, (_, i) =>
      login(panel, `flood${i}@demo.test`, 'wrong').then(() => done.push('login')),
    );
    // Gives the logins time to arrive at the server before the profile is asked for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const me = panel.call('GET', '/api/app/me', { token }).then((r) => {
      done.push('me');
      return r.status;
    });
    expect(await me).toBe(200);
    // The remaining logins must finish before the panel stops, or their requests would be cut off.
    await Promise.all(logins);
    // the profile came back while most of the password checks were still running
    expect(done.indexOf('me')).toBeLessThan(20);
  } finally {
    await panel.stop();
  }
});

describe('sessions, permissions and headers', () => {
  let panel: Panel;
  const clock = manualClock();
  beforeAll(async () => {
    panel = await startPanel({ clock });
  });
  afterAll(() => panel.stop());

  test('the web panel refuses what the API refuses: no clients for the viewer, only its own for a POP user', async () => {
    const viewer = await panel.login('viewer@demo.test');
    expect((await panel.call('GET', '/api/app/clients', { token: viewer })).status).toBe(403);
    const cookie = await webCookie(panel, viewer);
    for (const path of ['/web/clients', '/web/clients/1']) {
      const page = await web(panel, path, cookie);
      expect(page.status).toBe(403);
      // The pattern matches an 11-digit mobile number (2 + 1 + 8 digits), so a refusal page that
      // still leaked client details would fail here.
      expect(await page.text()).not.toMatch(/01[3-9]\d{8}/);
    }

    const pop = await panel.login('pop@demo.test');
    const popId = (await panel.call('GET', '/api/app/me', { token: pop })).json.pop.id;
    // The expected count comes straight from the database, so the check does not depend on how
    // many clients the demo data gives the POP.
    const own = panel.db
      .prepare('SELECT COUNT(*) AS n FROM clients WHERE pop_id = ?')
      .get(popId) as { n: number };
    // Clients without a POP need the IS NULL test: in SQL, NULL != 5 is NULL, not true, and would
    // leave them out.
    const other = panel.db
      .prepare(
        'SELECT id FROM clients WHERE isp_id = 1 AND (pop_id IS NULL OR pop_id != ?) LIMIT 1',
      )
      .get(popId) as { id: number };
    const popCookie = await webCookie(panel, pop);
    expect(await (await web(panel, '/web/clients', popCookie)).text()).toContain(
      `${own.n} clients`,
    );
    // The answer is 404, not 403, as for a client that does not exist.
    expect((await web(panel, `/web/clients/${other.id}`, popCookie)).status).toBe(404);
    expect((await panel.call('GET', `/api/app/clients/${other.id}`, { token: pop })).status).toBe(
      404,
    );
  });

  test('logout ends the web sessions and the unused tickets made from that token, not those of another', async () => {
    // Two logins of the same user show that logout works by token: a logout by user would end the
    // second session as well.
    const token = await panel.login('admin@demo.test');
    const keep = await panel.login('admin@demo.test');
    const cookie = await webCookie(panel, token);
    const keptCookie = await webCookie(panel, keep);
    // This ticket is left unused on purpose, to be tried after the logout.
    const ticket = (await panel.call('POST', '/api/app/web-session', { token, body: {} })).json
      .url as string;
    // Proves the cookie worked before the logout, without which the 401 below would say nothing.
    expect((await web(panel, '/web/clients', cookie)).status).toBe(200);
    await panel.call('POST', '/api/app/logout', { token, body: {} });
    expect((await web(panel, '/web/clients', cookie)).status).toBe(401);
    expect((await fetch(ticket, { redirect: 'manual' })).status).toBe(401);
    expect((await web(panel, '/web/clients', keptCookie)).status).toBe(200);
  });

  test('the web panel signs out by itself', async () => {
    const token = await panel.login('admin@demo.test');
    const cookie = await webCookie(panel, token);
    // Browsers add sec-fetch-site on their own; here it is set by hand to pose as a form sent from
    // the panel's own page.
    const out = await fetch(panel.url + '/web/logout', {
      method: 'POST',
      headers: { cookie, 'sec-fetch-site': 'same-origin' },
    });
    expect(out.status).toBe(200);
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(out.headers.get('set-cookie')).toMatch(/panel_session=;.*Max-Age=0/);
    expect((await web(panel, '/web/clients', cookie)).status).toBe(401);
    // Ending the web session leaves the API token alive, the reverse of the logout tested above.
    expect((await panel.call('GET', '/api/app/me', { token })).status).toBe(200);
  });

  test('a token unused for 30 days no longer works, nor its web session; use keeps it alive', async () => {
    // One token is used halfway and the other is left alone, so the difference between them comes
    // from use and not from age.
    const token = await panel.login('collector@demo.test');
    const idle = await panel.login('collector@demo.test');
    const cookie = await webCookie(panel, idle);
    // 86,400,000 ms is one day. After two steps of 20 days the first token has been idle for 20
    // days, inside the limit of 30, while the idle one has reached 40.
    clock.advance(20 * 86_400_000);
    expect((await panel.call('GET', '/api/app/me', { token })).status).toBe(200);
    clock.advance(20 * 86_400_000);
    expect((await panel.call('GET', '/api/app/me', { token })).status).toBe(200);
    expect((await panel.call('GET', '/api/app/me', { token: idle })).status).toBe(401);
    // The web session made from the idle token ends with it.
    expect((await web(panel, '/web/clients', cookie)).status).toBe(401);
  });

  test('a ticket works only at the ISP that issued it, and is not used up elsewhere', async () => {
    const token = await panel.login('admin@demo.test');
    const url = new URL(
      (await panel.call('POST', '/api/app/web-session', { token, body: {} })).json.url,
    );
    // The wrong ISP has to be tried first: the 303 on the next line then shows that the failed
    // attempt did not spend the one-time ticket.
    expect((await web(panel, `/north/web/enter${url.search}`)).status).toBe(401);
    expect((await web(panel, `/web/enter${url.search}`)).status).toBe(303);
  });

  // The last column picks how the request signs in: a bearer token, a session cookie, or nothing,
  // which gives the web panel refusal.
  test.each([
    ['an API answer', '/api/app/me', 'token'],
    ['an API refusal', '/api/app/clients/999999', 'token'],
    ['a web panel page', '/web/clients', 'cookie'],
    ['a web panel refusal', '/web/clients', 'none'],
  ])('%s is never cached and never sniffed', async (_name, path, auth) => {
    const token = await panel.login('admin@demo.test');
    const headers: Record<string, string> =
      auth === 'token'
        ? { authorization: `Bearer ${token}` }
        : auth === 'cookie'
          ? { cookie: await webCookie(panel, token) }
          : {};
    const answer = await fetch(panel.url + path, { headers });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // The content security policy is checked for web pages alone, since API answers are not pages
    // that a browser renders.
    if (path.startsWith('/web')) {
      const csp = answer.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).not.toContain('unsafe-inline');
    }
  });

  test('the session cookie is Secure when the public address is https, and not on plain http', async () => {
    const token = await panel.login('admin@demo.test');
    const plain = await panel.call('POST', '/api/app/web-session', { token, body: {} });
    // This panel has no public address set, so the address it returns can be fetched as it stands.
    const onHttp = await fetch(plain.json.url, { redirect: 'manual' });
    expect(onHttp.headers.get('set-cookie')).not.toContain('Secure');

    // A public https address changes the links and the cookie, but the test panel itself still
    // listens on plain HTTP.
    const https = await startPanel({ settings: { publicUrl: 'https://panel.example.net' } });
    try {
      const t = await https.login('admin@demo.test');
      const { json } = await https.call('POST', '/api/app/web-session', { token: t, body: {} });
      expect(json.url).toMatch(/^https:\/\/panel\.example\.net\/web\/enter\?ticket=/);
      const url = new URL(json.url);
      // The public host cannot be reached from a test, so the path and query of the ticket are
      // sent to the panel's real address.
      const enter = await fetch(https.url + url.pathname + url.search, { redirect: 'manual' });
      expect(enter.headers.get('set-cookie')).toMatch(/; Secure/);
    } finally {
      await https.stop();
    }
  });
});

describe('bad input and a busy database', () => {
  let panel: Panel;
  let admin: string;
  beforeAll(async () => {
    panel = await startPanel();
    admin = await panel.login('admin@demo.test');
  });
  afterAll(() => panel.stop());

  // Counted in the database itself, so a refusal that still wrote a payment would show.
  const payments = () => panel.count('SELECT COUNT(*) AS n FROM payments');

  // 0.005 is above zero but finer than one poisha, and 1e-7 is a number that JavaScript prints
  // with an exponent. 99,999,999.99 lies just under the schema's maximum of 100,000,000.
  test.each([
    [99.999, 422],
    [0.005, 422],
    [10.125, 422],
    [1e-7, 422],
    [10.5, 201],
    [1234.56, 201],
    [99_999_999.99, 201],
  ])('an amount of %p Taka answers %p', async (amount, status) => {
    const before = payments();
    const { status: got, json } = await panel.call('POST', '/api/app/clients/1/payments', {
      token: admin,
      body: { amount, method: 'cash' },
    });
    expect(got).toBe(status);
    if (status === 422) {
      expect(json.errors).toEqual({
        amount: ['The amount can have at most two decimals (poisha).'],
      });
      expect(payments()).toBe(before);
    } else {
      // The amount has to survive the trip to poisha and back: 1234.56 becomes 123456 and returns
      // as 1234.56.
      expect(json.receipt.amount).toBe(amount);
    }
  });

  // The values are percent-encoded already and go into the address as they are. They decode to
  // control characters such as NUL, DEL and a line feed.
  test.each(['abc%00def', '%00', 'ab%1Fc', 'x%7F', 'line%0Abreak'])(
    'a search of %p is refused with 422, in the API and the web panel',
    async (q) => {
      const { status, json } = await panel.call('GET', `/api/app/clients?q=${q}`, { token: admin });
      expect(status).toBe(422);
      expect(json.errors).toEqual({ q: ['The search may not contain control characters.'] });
      const cookie = await webCookie(panel, admin);
      expect((await web(panel, `/web/clients?q=${q}`, cookie)).status).toBe(422);
    },
  );

  test('a write lock held elsewhere answers 503 with Retry-After, logged; reads still answer', async () => {
    // A second connection to the same file plays the part of another process.
    const other = new Database(join(panel.dir, 'panel.db'));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without having to change a row; other
    // connections can still read.
    other.exec('BEGIN IMMEDIATE');
    try {
      const before = payments();
      const busy = await panel.call('POST', '/api/app/clients/1/payments', {
        token: admin,
        body: { amount: 10, method: 'cash' },
      });
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toBe('1');
      expect(busy.json).toEqual({
        ok: false,
        message: 'The panel is busy. Try again in a moment.',
      });
      expect((await panel.call('GET', '/api/app/me', { token: admin })).status).toBe(200);
      expect(panel.logs.some((line) => line.includes('database busy'))).toBe(true);
      // The lock is released before the count, which shows that the refused payment was not saved
      // late, once the database was free.
      other.exec('ROLLBACK');
      expect(payments()).toBe(before);
    } finally {
      // Closing also ends the transaction if an assertion failed before the rollback, so the lock
      // cannot outlive the test.
      other.close();
    }
  });

  test('the log never holds a password, a token, a ticket or a cookie', async () => {
    const token = await panel.login('admin@demo.test');
    const { json } = await panel.call('POST', '/api/app/web-session', { token, body: {} });
    // Taken from the address before use, so that its exact text can be searched for in the log.
    const ticket = new URL(json.url).searchParams.get('ticket')!;
    // Using the ticket puts its address through the request log, the likeliest place for it to
    // leak.
    const enter = await fetch(json.url, { redirect: 'manual' });
    // Keeps the bare cookie value, without its name, so a log line that held the value alone would
    // be found too.
    const cookie = enter.headers.get('set-cookie')!.split(';')[0].split('=')[1];
    // An unknown route goes through the error path, which must not log the token either.
    await panel.call('GET', '/api/app/nowhere', { token });
    const log = panel.logs.join('\n');
    // Shows that the request was logged with its ticket masked; without this, an empty log would
    // pass the checks below.
    expect(log).toContain('/web/enter?ticket=[redacted]');
    for (const secret of [PASSWORD, token, ticket, cookie]) expect(log).not.toContain(secret);
  });
});

describe('POP balance', () => {
  let panel: Panel;
  beforeAll(async () => {
    panel = await startPanel();
  });
  afterAll(() => panel.stop());

  test('a recharge the POP balance does not cover is refused with the balance, and changes nothing', async () => {
    const pop = await panel.login('pop@demo.test');
    const popId = (await panel.call('GET', '/api/app/me', { token: pop })).json.pop.id;
    const client = panel.db
      .prepare(
        'SELECT c.id, p.price FROM clients c JOIN packages p ON p.id = c.package_id WHERE c.pop_id = ? LIMIT 1',
      )
      .get(popId) as { id: number; price: number };
    // Exactly two months' price, so that the first recharge empties the balance and the next one
    // has nothing to draw on.
    panel.db.prepare('UPDATE pops SET balance = ? WHERE id = ?').run(client.price * 2, popId);
    const bills = () =>
      panel.count('SELECT COUNT(*) AS n FROM bills WHERE client_id = ?', client.id);
    const before = bills();
    const ok = await panel.call('POST', `/api/app/clients/${client.id}/recharge`, {
      token: pop,
      body: { periods: 2 },
    });
    expect(ok.status).toBe(200);
    const refused = await panel.call('POST', `/api/app/clients/${client.id}/recharge`, {
      token: pop,
      body: { periods: 1 },
    });
    // Prices are stored in poisha and shown in taka with separators: 100000 becomes ৳1,000.
    const price = `৳${(client.price / 100).toLocaleString('en-US')}`;
    expect(refused.status).toBe(422);
    expect(refused.json.message).toBe(`The POP balance is ৳0; this recharge needs ${price}.`);
    // The accepted recharge added one bill for each of its two months; the refused one added none.
    expect(bills()).toBe(before + 2);
    const balance = panel.db.prepare('SELECT balance FROM pops WHERE id = ?').get(popId) as {
      balance: number;
    };
    expect(balance.balance).toBe(0);
  });
});

test('a database of the layout before numbered migrations opens, upgrades and keeps its data and tokens', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorella-old-'));
  try {
    const file = join(dir, 'panel.db');
    // A current panel creates the file, its clients and a valid token, which saves keeping an old
    // database as a fixture.
    const first = await startPanel({ dir, clients: { demo: 5, north: 2 } });
    const token = await first.login('admin@demo.test');
    // The file has to survive this stop, since it is opened again below.
    await first.stop(true);
    // turn it back into the old layout: the tables of the first migration, no version
    const old = new Database(file);
    // The indexes on the token and key columns go before the columns, because SQLite refuses to
    // drop a column that an index uses. Setting user_version to 0 makes the file look as though no
    // migration had been counted. A new migration that alters these tables needs its reversal
    // added here, or it would run on a layout that already has the change.
    old.exec(`DROP TABLE login_failures; DROP INDEX web_tickets_by_token; DROP INDEX web_sessions_by_token;
      ALTER TABLE tokens DROP COLUMN last_used_at; ALTER TABLE web_tickets DROP COLUMN token_hash;
      ALTER TABLE web_sessions DROP COLUMN token_hash; ALTER TABLE idempotency DROP COLUMN state;
      DROP INDEX payments_by_key; DROP INDEX payments_by_transaction;
      ALTER TABLE payments DROP COLUMN idempotency_key; ALTER TABLE payments DROP COLUMN request_hash;
      ALTER TABLE payments DROP COLUMN collected_at; ALTER TABLE clients DROP COLUMN anchor_day;
      ALTER TABLE payments DROP COLUMN collected_at_phone; DROP TABLE device_tokens;
      ALTER TABLE payments DROP COLUMN balance_after;
      PRAGMA user_version = 0;`);
    const clients = (old.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n;
    old.close();

    const db = openDb(file);
    // Opening the file runs the pending migrations, and the version then equals the number of
    // migrations in the list.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect((db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n).toBe(
      clients,
    );
    // Closed before the panel below opens the same file with its own connection.
    db.close();
    const second = await startPanel({ dir });
    try {
      // The token was issued before the upgrade, so this fails if a migration loses tokens or
      // leaves them looking expired.
      expect((await second.call('GET', '/api/app/me', { token })).status).toBe(200);
    } finally {
      await second.stop(true);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the client address behind a proxy', () => {
  // A limit of three keeps the number of failed logins small; the other limits stay as they are.
  const policy = { ...THROTTLE, address: 3 };
  test.each([
    ['a trusted proxy names the client', ['127.0.0.1'], 200],
    ['without one, X-Forwarded-For is not believed', [], 429],
  ])('%s', async (_name, trustProxy, otherClient) => {
    // Every row gets a new panel, because the trusted proxies are a setting and the failures of
    // one row must not count in the next.
    const panel = await startPanel({ settings: { throttle: policy, trustProxy } });
    try {
      // The connections come from the local machine in both rows; just the header claims another
      // address.
      const from = (address: string, email: string, password: string) =>
        panel.call('POST', '/api/app/login', {
          body: { email, password },
          headers: { 'x-forwarded-for': address },
        });
      // Three failures under different emails use up the address limit without touching the admin
      // account.
      for (let i = 0; i < policy.address; i++) await from('10.0.0.1', `n${i}@demo.test`, 'guess');
      // Held in both rows: the failures and this login share an address whether the header is
      // believed or not.
      expect((await from('10.0.0.1', 'admin@demo.test', PASSWORD)).status).toBe(429);
      // With the proxy trusted, the second address has no failures and gets 200. Otherwise both
      // claimed addresses count as the one real connection, which is already held, so the answer
      // is 429.
      expect((await from('10.0.0.2', 'admin@demo.test', PASSWORD)).status).toBe(otherClient);
    } finally {
      await panel.stop();
    }
  });
});
