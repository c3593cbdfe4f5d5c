/*
 * Runs the panel as a live server and checks its app API and web session over HTTP, from login
 * through payments to a restart. One instance and one admin token, made before the first test,
 * serve nearly all the tests, so what one test writes stays there for the next. Tests that follow
 * money insert their own client straight into the database, act through the API, then compare the
 * answer with a later read or with the rows. The database holds money in hundredths, so 50000
 * there is 500 in an answer. The restart test starts instances of its own.
 */
import { today } from './dates';
import { startPanel } from './harness';

let panel: Awaited<ReturnType<typeof startPanel>>;
let admin: string;

beforeAll(async () => {
  panel = await startPanel();
  admin = await panel.login('admin@demo.test');
});
afterAll(() => panel.stop());

/**
 * The table name is pasted into the SQL because a placeholder can stand for a value but not for a
 * name, so pass only literals. Tests take the count before and after a call to see whether it
 * wrote a row.
 */
const count = (table: string) => panel.count(`SELECT COUNT(*) AS n FROM ${table}`);

/** A client with three open monthly bills of 500 Taka and nothing else, to follow the money exactly. */
function freshClient(code: string, balance = 0): number {
  const db = panel.db;
  // A recharge bills the price of the client's package, so the package must cost the same 50000 as
  // the bills below. The demo data has to contain one.
  const pkg = db.prepare('SELECT id FROM packages WHERE isp_id = 1 AND price = 50000').get() as {
    id: number;
  };
  // `balance` is stored as given, so callers pass hundredths: 30000 is an advance of 300. The code
  // in lower case doubles as the username.
  const { id } = db
    .prepare(
      `INSERT INTO clients (isp_id, code, name, username, mobile, package_id, expire_date, balance)
       VALUES (1, ?, 'Test Client', ?, '01700000000', ?, '2030-01-01', ?) RETURNING id`,
    )
    .get(code, code.toLowerCase(), pkg.id, balance) as { id: number };
  // Three different months, so that a payment test can tell from the periods which bill was
  // settled first.
  for (const from of ['2029-10-01', '2029-11-01', '2029-12-01']) {
    db.prepare(
      'INSERT INTO bills (client_id, period_from, period_to, total) VALUES (?, ?, ?, 50000)',
    ).run(id, from, from);
  }
  // The client row keeps its own total of the open bills. These inserts bypass the API, so the
  // total is set by hand: 3 x 50000 = 150000.
  db.prepare('UPDATE clients SET due = 150000 WHERE id = ?').run(id);
  // The search text is a separate row, tied to the client by `rowid` and written in lower case.
  // Without it the list test could not find the client by its code.
  db.prepare('INSERT INTO client_search (rowid, haystack) VALUES (?, ?)').run(
    id,
    `test client ${code.toLowerCase()}`,
  );
  return id;
}

describe('directory', () => {
  test.each(['demo', ' DEMO ', 'demo.vorella.test'])(
    '%p resolves to the demo panel',
    async (code) => {
      // Encoding keeps the outer spaces of ' DEMO ' in the query, so it is the server that has to
      // trim the code and ignore its case.
      const { status, json } = await panel.call(
        'GET',
        `/api/app/resolve?code=${encodeURIComponent(code)}`,
      );
      expect(status).toBe(200);
      expect(json).toEqual({
        ok: true,
        isp: { code: 'demo', name: 'Dhaka Fiber Net', url: panel.url },
      });
    },
  );

  test('north lives under its own path; an unknown code is a 404 with a message', async () => {
    expect((await panel.call('GET', '/api/app/resolve?code=north')).json.isp.url).toBe(
      panel.url + '/north',
    );
    const { status, json } = await panel.call('GET', '/api/app/resolve?code=nowhere');
    expect(status).toBe(404);
    expect(json).toEqual({ ok: false, message: 'No ISP found for this code.' });
  });
});

describe('authentication', () => {
  test('login answers the token, the profile and the ISP with its URL', async () => {
    const { status, json } = await panel.call('POST', '/api/app/login', {
      body: {
        email: ' Collector@Demo.test ',
        password: 'test-password',
        device: 'android phone',
        platform: 'android',
        app_version: '1.0.0',
      },
    });
    expect(status).toBe(200);
    expect(json).toMatchObject({
      ok: true,
      token: expect.any(String),
      user: {
        email: 'collector@demo.test',
        role: 'Collector',
        is_pop: false,
        permissions: expect.arrayContaining(['billing.collect']),
      },
      isp: { name: 'Dhaka Fiber Net', url: panel.url, days_left: 5 },
      pop: null,
    });
    // Reads the whole table, not just the newest row: the token handed to the app must not appear
    // there as sent, because only its hash is kept.
    const stored = panel.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(stored.map((t) => t.hash)).not.toContain(json.token);
  });

  // Both cases expect the same body to the letter, so the answer does not tell whether an email
  // has an account.
  test.each([
    ['a wrong password', { email: 'admin@demo.test', password: 'nope' }],
    ['an unknown email', { email: 'who@demo.test', password: 'test-password' }],
  ])('%s is refused with the panel message', async (_name, body) => {
    const { status, json } = await panel.call('POST', '/api/app/login', { body });
    expect(status).toBe(422);
    expect(json).toEqual({
      ok: false,
      message: 'Wrong email or password.',
      errors: { email: ['Wrong email or password.'] },
    });
  });

  test('the panel answers in the language the app asks for', async () => {
    const { json } = await panel.call('POST', '/api/app/login', {
      body: { email: 'admin@demo.test', password: 'x' },
      headers: { 'x-locale': 'bn' },
    });
    expect(json.message).toBe('ইমেইল বা পাসওয়ার্ড ভুল।');
  });

  test('no token, an unknown token, a token of another ISP and a logged-out token get 401', async () => {
    // The same email can log in under both ISPs, and each login gives a token that works only
    // under its own path.
    const north = await panel.login('admin@demo.test', '/north');
    const token = await panel.login('admin@demo.test');
    // Shows that the token worked before the logout, so its 401 in the loop below is the effect of
    // the logout.
    expect((await panel.call('GET', '/api/app/me', { token })).status).toBe(200);
    expect((await panel.call('POST', '/api/app/logout', { token, body: {} })).json.ok).toBe(true);
    for (const t of [undefined, 'made-up', north, token]) {
      const { status, json } = await panel.call('GET', '/api/app/me', { token: t });
      expect([status, json.ok]).toEqual([401, false]);
    }
    // The north token was refused in the loop but works here, so the refusal came from the wrong
    // ISP and not from a dead token.
    expect((await panel.call('GET', '/north/api/app/me', { token: north })).status).toBe(200);
  });
});

describe('permissions and scope', () => {
  test('the detail record says what each role may do; forbidden actions get 403', async () => {
    const roles = {
      'admin@demo.test': { collect: true, recharge: true, router: true },
      'collector@demo.test': { collect: true, recharge: true, router: false },
    };
    for (const [email, can] of Object.entries(roles)) {
      const token = await panel.login(email);
      // Compares the whole `can` record, so a right added to the answer fails here until it is
      // listed for both roles.
      expect((await panel.call('GET', '/api/app/clients/1', { token })).json.can).toEqual(can);
    }
    const collector = await panel.login('collector@demo.test');
    // `can` only informs the app. The collector, whose record says `router: false`, sends the
    // action anyway, and the server has to refuse it by itself.
    const refused = await panel.call('POST', '/api/app/clients/1/router/disable', {
      token: collector,
      body: {},
    });
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({ ok: false, message: 'You are not allowed to do this.' });
  });

  test('a user without permissions sees only their own collection figure and no clients', async () => {
    const viewer = await panel.login('viewer@demo.test');
    // `toEqual` is exact here: one more figure in this dashboard would be a leak to a user without
    // permissions, and would fail the test.
    expect((await panel.call('GET', '/api/app/dashboard', { token: viewer })).json).toEqual({
      ok: true,
      my_collection_today: { amount: 0 },
    });
    for (const path of ['/api/app/clients', '/api/app/clients/1', '/api/app/collections']) {
      expect((await panel.call('GET', path, { token: viewer })).status).toBe(403);
    }
  });

  test('a POP user sees only the POP: its clients, its figures', async () => {
    const pop = await panel.login('pop@demo.test');
    const me = (await panel.call('GET', '/api/app/me', { token: pop })).json;
    expect(me.user.is_pop).toBe(true);
    expect(me.pop.name).toBe('Mirpur');
    const list = (await panel.call('GET', '/api/app/clients?state=all&page=1', { token: pop }))
      .json;
    // The expected clients are read from the table, so the list is measured against something the
    // API has not filtered.
    const own = panel.db.prepare('SELECT id FROM clients WHERE pop_id = ?').all(me.pop.id) as {
      id: number;
    }[];
    // `total` covers all pages while `clients` holds just the first one, so the count and the
    // membership are checked separately.
    expect(list.total).toBe(own.length);
    expect(list.clients.every((c: { id: number }) => own.some((o) => o.id === c.id))).toBe(true);
    const other = panel.db
      .prepare('SELECT id FROM clients WHERE isp_id = 1 AND pop_id IS NULL LIMIT 1')
      .get() as { id: number };
    // 404 and not 403: a client outside the POP is answered as if it did not exist, whereas a user
    // who lacks the right altogether gets 403.
    expect((await panel.call('GET', `/api/app/clients/${other.id}`, { token: pop })).status).toBe(
      404,
    );
    const dash = (await panel.call('GET', '/api/app/dashboard', { token: pop })).json;
    expect(Object.keys(dash.pop).sort()).toEqual(['active', 'balance', 'expired', 'spent_month']);
    // Each client of the POP is either active or expired, so the two figures must add up to the
    // row count; a gap or an overlap would show here.
    expect(dash.pop.active + dash.pop.expired).toBe(own.length);
    expect(dash).not.toHaveProperty('total_due');
  });
});

describe('clients list', () => {
  test('pages of 50 in name order with the last page; the filters narrow what the panel sends', async () => {
    const all = (await panel.call('GET', '/api/app/clients?q=&state=all&page=1', { token: admin }))
      .json;
    const total = panel.count('SELECT COUNT(*) AS n FROM clients WHERE isp_id = 1');
    // Derived from the live count and not fixed, because tests add clients. With 120 clients,
    // `Math.ceil(120 / 50)` gives 3 pages, the last one holding 20.
    expect(all).toMatchObject({ ok: true, total, last_page: Math.ceil(total / 50) });
    expect(all.clients).toHaveLength(Math.min(50, total));
    const names = all.clients.map((c: { name: string }) => c.name);
    // `sort` works in place, so it is given a copy; sorting `names` itself would compare the array
    // with itself and always pass.
    expect([...names].sort()).toEqual(names);
    // The exact set of keys in a list row. Both sides are sorted, so the order does not matter,
    // but a key added to or dropped from the answer fails.
    expect(Object.keys(all.clients[0]).sort()).toEqual(
      [
        'code',
        'due',
        'expire_date',
        'id',
        'mobile',
        'name',
        'package',
        'router_status',
        'username',
        'zone',
      ].sort(),
    );
    const due = (await panel.call('GET', '/api/app/clients?state=due&page=1', { token: admin }))
      .json;
    expect(due.clients.every((c: { due: number }) => c.due > 0)).toBe(true);
    const expired = (
      await panel.call('GET', '/api/app/clients?state=expired&page=1', { token: admin })
    ).json;
    const active = (
      await panel.call('GET', '/api/app/clients?state=active&page=1', { token: admin })
    ).json;
    // The two states split the clients with nothing left over and nobody counted twice.
    expect(expired.total + active.total).toBe(total);
  });

  test('a write shows in the next list at once', async () => {
    const id = freshClient('T-LISTED');
    // The same query runs before and after the payment, so a list answer kept from the first call
    // would still say 1 in the second.
    const listed = async () =>
      (await panel.call('GET', '/api/app/clients?q=T-LISTED&state=due&page=1', { token: admin }))
        .json.clients.length;
    expect(await listed()).toBe(1);
    // 1500 settles all three bills of 500, so the client has no due left and drops out of
    // `state=due`.
    await panel.call('POST', `/api/app/clients/${id}/payments`, {
      token: admin,
      body: { amount: 1500, method: 'cash' },
    });
    expect(await listed()).toBe(0);
  });

  test('search finds by part of a name, code, username or mobile, short or long', async () => {
    const c = panel.db
      .prepare('SELECT * FROM clients WHERE isp_id = 1 AND mobile IS NOT NULL LIMIT 1')
      .get() as Record<string, string>;
    // Pieces cut from the middle of the name and the mobile show that a match need not start at
    // the beginning. The last entry is only two characters long, the shortest term tried.
    for (const q of [
      c.name.slice(1, 5),
      c.code,
      c.username.toUpperCase(),
      c.mobile.slice(3, 9),
      c.code.slice(-2),
    ]) {
      const found = (
        await panel.call('GET', `/api/app/clients?q=${encodeURIComponent(q)}&state=all&page=1`, {
          token: admin,
        })
      ).json;
      expect(found.clients.map((x: { id: number }) => x.id)).toContain(c.id);
    }
    // Decoded, the query is `"%_zz`: a quote and the two SQL wildcards. They must be taken as
    // plain text, neither breaking the query nor matching everything. An empty result still
    // reports one page.
    const none = (
      await panel.call('GET', '/api/app/clients?q=%22%25_zz&state=all', { token: admin })
    ).json;
    expect(none).toMatchObject({ clients: [], total: 0, last_page: 1 });
  });

  test('a mobile typed in Bangla digits, with the country code or spaced, and a name with two spaces find the client', async () => {
    const c = panel.db
      .prepare(
        "SELECT * FROM clients WHERE isp_id = 1 AND mobile IS NOT NULL AND name LIKE '% %' LIMIT 1",
      )
      .get() as Record<string, string>;
    // U+09E6 is the Bangla zero and the other digits follow it in order, so '7' becomes U+09ED.
    // Each is one UTF-16 unit, which lets `slice` below cut between digits.
    const bangla = c.mobile.replace(/\d/g, (d) => String.fromCharCode(0x09e6 + Number(d)));
    const [first, last] = c.name.split(' ');
    // For a mobile 01700000000 the fourth entry reads `+88 01700-000000`. Prefix, space and dash
    // have to be dropped before matching, as does the extra space inside the name.
    for (const q of [
      bangla,
      `+88${c.mobile}`,
      `88${c.mobile}`,
      `+88 ${c.mobile.slice(0, 5)}-${c.mobile.slice(5)}`,
      bangla.slice(2, 8),
      ` ${first}  ${last} `,
    ]) {
      const found = (
        await panel.call('GET', `/api/app/clients?q=${encodeURIComponent(q)}&state=all&page=1`, {
          token: admin,
        })
      ).json;
      // `q` is on both sides only so that a failure prints which spelling was not found.
      expect([q, found.clients.map((x: { id: number }) => x.id)]).toEqual([
        q,
        expect.arrayContaining([c.id]),
      ]);
    }
  });

  // Each query breaks one rule, so exactly one field may be named. 101 characters is one above the
  // longest search accepted.
  test.each([
    ['q too long', `q=${'a'.repeat(101)}`, 'q'],
    ['an unknown state', 'state=late', 'state'],
    ['page 0', 'page=0', 'page'],
    ['a page that is not a number', 'page=two', 'page'],
  ])('%s gets 422 with the field named', async (_n, query, field) => {
    const { status, json } = await panel.call('GET', `/api/app/clients?${query}`, { token: admin });
    expect(status).toBe(422);
    expect(json.ok).toBe(false);
    expect(Object.keys(json.errors)).toEqual([field]);
  });
});

describe('payments', () => {
  test('pay the oldest bills first, partly when short; the surplus becomes advance', async () => {
    const id = freshClient('T-PAY');
    // 700 against three bills of 500: October takes 500, November the remaining 200, which leaves
    // 300 + 500 = 800 due. `months` names the bills the payment touched, even the partly paid one.
    const first = await panel.call('POST', `/api/app/clients/${id}/payments`, {
      token: admin,
      body: { amount: 700.0, method: 'bkash', transaction_id: ' TX1 ' },
    });
    expect(first.status).toBe(201);
    expect(first.json.receipt).toMatchObject({
      amount: 700,
      method: 'bkash',
      transaction_id: 'TX1',
      months: ['2029-10', '2029-11'],
      due_after: 800,
      balance_after: 0,
      valid_until: '2030-01-01',
      received_by: 'Ayesha Rahman',
      client: { id, name: 'Test Client', code: 'T-PAY', package: 'Home 10 Mbps' },
      isp: { name: 'Dhaka Fiber Net', mobile: '01711-000111' },
    });
    const detail = (await panel.call('GET', `/api/app/clients/${id}`, { token: admin })).json;
    // The detail lists the newest bill first, the reverse of the order in which they are paid:
    // December untouched, November short by 300, October settled.
    expect(detail.bills.map((b: { status: string; due: number }) => [b.status, b.due])).toEqual([
      ['unpaid', 500],
      ['partial', 300],
      ['paid', 0],
    ]);
    // 1000.5 pays the 300 left on November and the 500 of December; the other 200.5 becomes
    // advance. A transaction id sent with cash is dropped, and the note is trimmed.
    const second = await panel.call('POST', `/api/app/clients/${id}/payments`, {
      token: admin,
      body: {
        amount: 1000.5,
        method: 'cash',
        transaction_id: 'ignored',
        note: '  paid at the office ',
      },
    });
    expect(second.json.receipt).toMatchObject({
      due_after: 0,
      // what went beyond the due, as the client's advance
      balance_after: 200.5,
      transaction_id: null,
      note: 'paid at the office',
      months: ['2029-11', '2029-12'],
    });
    const after = (await panel.call('GET', `/api/app/clients/${id}`, { token: admin })).json;
    expect(after.client).toMatchObject({ due: 0, balance: 200.5 });
    // the receipt opened later says the same of the advance as the answer did
    const later = await panel.call('GET', `/api/app/payments/${second.json.receipt.id}/receipt`, {
      token: admin,
    });
    expect(later.json.receipt.balance_after).toBe(200.5);
    // Payments come newest first, so index 0 is the second one.
    expect(after.payments[0]).toMatchObject({
      amount: 1000.5,
      method: 'cash',
      receipt_no: second.json.receipt.receipt_no,
    });
  });

  // An amount must be a number above zero, not a numeric string, and 0.001 is less than the
  // smallest unit stored. The note is one character over its limit of 500.
  test.each([
    [{ amount: 0, method: 'cash' }, 'amount'],
    [{ amount: -5, method: 'cash' }, 'amount'],
    [{ amount: '500', method: 'cash' }, 'amount'],
    [{ amount: 0.001, method: 'cash' }, 'amount'],
    [{ method: 'cash' }, 'amount'],
    [{ amount: 100, method: 'card' }, 'method'],
    [{ amount: 100, method: 'cash', note: 'x'.repeat(501) }, 'note'],
  ])('%j is refused with 422 and writes nothing', async (body, field) => {
    // The random part gives each case a client with its own code and username.
    const id = freshClient(`T-BAD-${Math.random()}`);
    const before = count('payments');
    const { status, json } = await panel.call('POST', `/api/app/clients/${id}/payments`, {
      token: admin,
      body,
    });
    expect(status).toBe(422);
    expect(Object.keys(json.errors)).toEqual([field]);
    expect(count('payments')).toBe(before);
    // The due is checked as well as the payment count, since a refused payment must leave the
    // client row alone too.
    expect(
      (panel.db.prepare('SELECT due FROM clients WHERE id = ?').get(id) as { due: number }).due,
    ).toBe(150000);
  });

  test('an unknown client is a 404 and writes nothing', async () => {
    const before = count('payments');
    const { status } = await panel.call('POST', '/api/app/clients/999999/payments', {
      token: admin,
      body: { amount: 5, method: 'cash' },
    });
    expect(status).toBe(404);
    expect(count('payments')).toBe(before);
  });

  test('two payments at the same moment leave consistent dues and two receipt numbers', async () => {
    const id = freshClient('T-RACE');
    const pay = () =>
      panel.call('POST', `/api/app/clients/${id}/payments`, {
        token: admin,
        body: { amount: 600, method: 'cash' },
      });
    // Both requests are started before either is awaited, so the server has them in hand together
    // and may finish them in either order.
    const [a, b] = await Promise.all([pay(), pay()]);
    expect(a.json.receipt.receipt_no).not.toBe(b.json.receipt.receipt_no);
    // Sorted because either request may win. One sees 1500 - 600 = 900 and the other 900 - 600 =
    // 300; two answers of 900 would mean that a payment was lost.
    expect([a.json.receipt.due_after, b.json.receipt.due_after].sort()).toEqual([300, 900]);
    const open = panel.db
      .prepare('SELECT SUM(total - paid) AS open FROM bills WHERE client_id = ?')
      .get(id) as { open: number };
    // The open amount of the bills and the due kept on the client must agree: 150000 - 2 x 60000 =
    // 30000.
    expect(open.open).toBe(30000);
    expect(
      (panel.db.prepare('SELECT due FROM clients WHERE id = ?').get(id) as { due: number }).due,
    ).toBe(30000);
  });

  test('a retried key replays the first answer; the same key with another body is refused', async () => {
    const id = freshClient('T-IDEM');
    const send = (amount: number) =>
      panel.call('POST', `/api/app/clients/${id}/payments`, {
        token: admin,
        body: { amount, method: 'cash' },
        headers: { 'idempotency-key': 'retry-1' },
      });
    const first = await send(100);
    // Counted after the first payment, so any later change would come from the retry or from the
    // altered request.
    const before = count('payments');
    const again = await send(100);
    expect(again.status).toBe(201);
    expect(again.json.receipt.receipt_no).toBe(first.json.receipt.receipt_no);
    expect(count('payments')).toBe(before);
    // Only the amount differs. A key belongs to the body it was first used with, so this is
    // refused instead of being replayed or booked as new.
    const other = await send(200);
    expect(other.status).toBe(422);
    expect(count('payments')).toBe(before);
  });

  test('the receipt of a past payment has every key of the receipt record', async () => {
    // The tests above pay by cash and bkash only, so a nagad payment found here comes from the
    // demo data.
    const payment = panel.db
      .prepare("SELECT id FROM payments WHERE method = 'nagad' LIMIT 1")
      .get() as { id: number };
    const { json } = await panel.call('GET', `/api/app/payments/${payment.id}/receipt`, {
      token: admin,
    });
    expect(Object.keys(json.receipt).sort()).toEqual(
      [
        'amount',
        'balance_after',
        'client',
        'collected_at',
        'collected_at_phone',
        'date',
        'due_after',
        'id',
        'isp',
        'key',
        'method',
        'months',
        'note',
        'receipt_no',
        'received_by',
        'transaction_id',
        'valid_until',
      ].sort(),
    );
    expect(json.receipt.transaction_id).toMatch(/^[A-Z0-9]{10}$/);
    expect(
      (await panel.call('GET', '/api/app/payments/999999/receipt', { token: admin })).status,
    ).toBe(404);
  });
});

describe('recharge and router', () => {
  test('recharge takes monthly bills from the advance as far as it reaches and extends validity', async () => {
    // The second argument is in hundredths: 30000 is an advance of 300, less than one month.
    const id = freshClient('T-RECH', 30000);
    const { json } = await panel.call('POST', `/api/app/clients/${id}/recharge`, {
      token: admin,
      body: { periods: 2 },
    });
    // Two months cost 1000. The advance covers 300 of the first, leaving 200 + 500 = 700 on top of
    // the old 1500. Validity moves two months on from 2030-01-01, the current expiry.
    expect(json).toMatchObject({
      ok: true,
      taken: 300,
      balance: 0,
      expire_date: '2030-03-01',
      due: 1500 + 700,
    });
    const client = (await panel.call('GET', `/api/app/clients/${id}`, { token: admin })).json
      .client;
    expect(client).toMatchObject({ due: 1500 + 700, balance: 0, expire_date: '2030-03-01' });
  });

  // 0 and 13 lie just outside the range of 1 to 12, 1.5 is not whole, and '2' shows that a string
  // is not converted.
  test.each([0, 13, 1.5, '2'])('periods %p is refused and writes nothing', async (periods) => {
    const id = freshClient(`T-RP-${periods}`);
    const bills = count('bills');
    const { status, json } = await panel.call('POST', `/api/app/clients/${id}/recharge`, {
      token: admin,
      body: { periods },
    });
    expect(status).toBe(422);
    expect(json.errors).toEqual({ periods: ['Months must be a whole number from 1 to 12.'] });
    expect(count('bills')).toBe(bills);
  });

  test('turning a line off and on answers a message and shows in the figures', async () => {
    const id = freshClient('T-ROUTER');
    // Taken before the change, because the demo data may already hold lines that are off; the test
    // checks the step of one.
    const disabledBefore = (await panel.call('GET', '/api/app/dashboard', { token: admin })).json
      .clients.router_disabled;
    const off = await panel.call('POST', `/api/app/clients/${id}/router/disable`, {
      token: admin,
      body: {},
    });
    expect(off.json).toMatchObject({ ok: true, message: 'The line is now off at the router.' });
    expect(
      (await panel.call('GET', '/api/app/dashboard', { token: admin })).json.clients
        .router_disabled,
    ).toBe(disabledBefore + 1);
    expect(
      (await panel.call('GET', `/api/app/clients/${id}`, { token: admin })).json.client
        .router_status,
    ).toBe('disabled');
    await panel.call('POST', `/api/app/clients/${id}/router/enable`, { token: admin, body: {} });
    expect(
      (await panel.call('GET', `/api/app/clients/${id}`, { token: admin })).json.client
        .router_status,
    ).toBe('enabled');
    // An action other than enable or disable counts as invalid input, hence 422 and not 404.
    expect(
      (await panel.call('POST', `/api/app/clients/${id}/router/reboot`, { token: admin, body: {} }))
        .status,
    ).toBe(422);
  });
});

describe('collections and dashboard', () => {
  test("a day's payments with their total, which the dashboard's figures include", async () => {
    // The day is the one in Dhaka, not in the zone of the machine running the test; the two differ
    // for part of every day.
    const day = today(Date.now(), 'Asia/Dhaka');
    // Earlier tests have taken payments today as well, so the figures are compared with this
    // starting point.
    const dashBefore = (await panel.call('GET', '/api/app/dashboard', { token: admin })).json;
    const id = freshClient('T-COLL');
    const paid = await panel.call('POST', `/api/app/clients/${id}/payments`, {
      token: admin,
      body: { amount: 250, method: 'nagad', transaction_id: 'N1', note: 'at the shop' },
    });
    const cash = await panel.call('POST', `/api/app/clients/${id}/payments`, {
      token: admin,
      body: { amount: 1, method: 'cash' },
    });
    const { json } = await panel.call('GET', `/api/app/collections?date=${day}`, { token: admin });
    // Newest first again: the cash payment was made last and so stands ahead of the nagad one.
    expect(json.payments[0]).toMatchObject({
      receipt_no: cash.json.receipt.receipt_no,
      transaction_id: null,
      note: null,
    });
    expect(json.payments[1]).toMatchObject({
      receipt_no: paid.json.receipt.receipt_no,
      method: 'nagad',
      amount: 250,
      transaction_id: 'N1',
      note: 'at the shop',
      received_by: 'Ayesha Rahman',
      client: { id, name: 'Test Client', code: 'T-COLL' },
    });
    const sum = json.payments.reduce((s: number, p: { amount: number }) => s + p.amount, 0);
    expect(json.total).toBeCloseTo(sum, 2);
    const dash = (await panel.call('GET', '/api/app/dashboard', { token: admin })).json;
    // 250 + 1 = 251. The sums are decimal numbers, so they are compared to two places and not for
    // equality.
    expect(dash.collected_today).toBeCloseTo(dashBefore.collected_today + 251, 2);
    expect(dash.my_collection_today.amount).toBeCloseTo(
      dashBefore.my_collection_today.amount + 251,
      2,
    );
    expect(dash.collected_today).toBeCloseTo(json.total, 2);
  });

  // The first has the right shape but names a day that does not exist, the second has a two-digit
  // year, and the third is no date at all.
  test.each(['2026-02-30', '20-01-01', 'yesterday'])('date %p is refused', async (date) => {
    expect(
      (await panel.call('GET', `/api/app/collections?date=${date}`, { token: admin })).status,
    ).toBe(422);
  });
});

describe('web session', () => {
  test('a one-time URL signs the browser in by cookie and redirects to a clean URL', async () => {
    const { json } = await panel.call('POST', '/api/app/web-session', { token: admin, body: {} });
    expect(json.url).toMatch(new RegExp(`^${panel.url}/web/enter\\?ticket=`));
    // `manual` stops fetch from following the redirect, so the 303, its target and its cookie can
    // be read here.
    const enter = await fetch(json.url, { redirect: 'manual' });
    expect(enter.status).toBe(303);
    expect(enter.headers.get('location')).toBe('/web/clients');
    // Keeps the name and value and drops the attributes such as HttpOnly, which a browser does not
    // send back.
    const cookie = enter.headers.get('set-cookie')!.split(';')[0];
    expect(enter.headers.get('set-cookie')).toContain('HttpOnly');
    const page = await fetch(panel.url + '/web/clients', { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Signed in as Ayesha Rahman');
    // The ticket was used up by the first visit, so the same URL fails now, even though the
    // session it opened goes on.
    expect((await fetch(json.url, { redirect: 'manual' })).status).toBe(401);
    expect((await fetch(panel.url + '/web/clients')).status).toBe(401);
  });

  test('a ticket older than a minute no longer works', async () => {
    const { json } = await panel.call('POST', '/api/app/web-session', { token: admin, body: {} });
    // This panel runs without a manual clock, so the expiry is moved one millisecond into the past
    // instead of waiting for it.
    panel.db.prepare('UPDATE web_tickets SET expires_at = ?').run(Date.now() - 1);
    expect((await fetch(json.url, { redirect: 'manual' })).status).toBe(401);
  });
});

test('the database survives a restart: data and tokens are still there', async () => {
  const first = await startPanel();
  const token = await first.login('admin@demo.test');
  const clients = (first.db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n;
  // The directory has to outlive this stop, since the second panel opens the same one.
  await first.stop(true);
  const second = await startPanel({ dir: first.dir });
  try {
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number }).n).toBe(
      clients,
    );
    // The token came from the first process, so accepting it proves that logins are read from disk
    // and not from memory.
    expect((await second.call('GET', '/api/app/me', { token })).status).toBe(200);
  } finally {
    await second.stop();
  }
});
