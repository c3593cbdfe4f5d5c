/*
 * Sends a running panel unusual requests: deeply nested JSON, control characters, broken URLs,
 * floods of wrong codes and passwords, and a body that trickles in. The first group shares one
 * panel, one admin token and one hand-moved clock, so time that one test moves on stays moved for
 * those after it. Tests that need other settings start their own panel and stop it in `finally`,
 * so that a failed check does not leave a server running.
 */
import { connect } from 'node:net';

import { PASSWORD, startPanel, type Panel, manualClock } from './harness';
import { THROTTLE } from './throttle';

/**
 * Trades an API token for a web session: the API gives a one-time URL, and visiting it sets the
 * cookie. The redirect is not followed, because the cookie is on that first response. Each call
 * uses up a fresh ticket.
 */
async function webCookie(panel: Panel, token: string): Promise<string> {
  const { json } = await panel.call('POST', '/api/app/web-session', { token, body: {} });
  const enter = await fetch(json.url, { redirect: 'manual' });
  return enter.headers.get('set-cookie')!.split(';')[0];
}

describe('what a second probe of the panel found', () => {
  let panel: Panel;
  let admin: string;
  // Time moves only when a test calls `advance`, so throttle periods pass without waiting.
  const clock = manualClock();
  beforeAll(async () => {
    panel = await startPanel({ clock });
    admin = await panel.login('admin@demo.test');
  });
  afterAll(() => panel.stop());

  test("the web panel's Sign out form ends the session", async () => {
    const cookie = await webCookie(panel, admin);
    // Sends what a browser would for a form on the panel's own page: the cookie, the form content
    // type and the panel's origin.
    const out = await fetch(panel.url + '/web/logout', {
      method: 'POST',
      headers: {
        cookie,
        'content-type': 'application/x-www-form-urlencoded',
        origin: panel.url,
      },
      body: '',
    });
    expect(out.status).toBe(200);
    expect(await out.text()).toContain('You are signed out.');
    // Sends the old cookie again on purpose. A 401 shows that the session ended on the server, not
    // just that the browser was told to forget it.
    const again = await fetch(panel.url + '/web/clients', { headers: { cookie } });
    expect(again.status).toBe(401);
  });

  test('a 5,000-level unknown field in a payment is dropped before anything walks it: never a 500', async () => {
    const body =
      '{"amount":10,"method":"cash","extra":' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) + '}';
    // Runs once without an idempotency key and once with one, since a keyed request also has its
    // body compared with earlier ones. Spreading `undefined` adds no header.
    for (const key of [undefined, 'deep-1']) {
      const answer = await fetch(panel.url + '/api/app/clients/1/payments', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${admin}`,
          ...(key && { 'idempotency-key': key }),
        },
        body,
      });
      // the payment itself is sound: the field the panel does not know is ignored
      expect(answer.status).toBe(201);
      expect((await answer.json()).receipt.amount).toBe(10);
    }
  });

  test('the same payment with its keys in another order replays the first receipt', async () => {
    // Takes the body as raw text so that each call fixes the order of the keys on the wire.
    const send = (body: string) =>
      fetch(panel.url + '/api/app/clients/3/payments', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${admin}`,
          'idempotency-key': 'reordered-1',
        },
        body,
      }).then(async (r) => ({ status: r.status, json: await r.json() }));
    const first = await send('{"amount":120,"method":"bkash","transaction_id":"TX1"}');
    const again = await send('{"transaction_id":"TX1","method":"bkash","amount":120}');
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.json.receipt.receipt_no).toBe(first.json.receipt.receipt_no);
  });

  test.each(['%C2%80', 'ab%C2%85c', '%C2%9F'])(
    'a search with the C1 control character %p is refused in the API and the web panel',
    async (q) => {
      // `q` is already percent-encoded: `%C2%80` is UTF-8 for U+0080. Encoding it again would send
      // a literal percent sign and no control character.
      const { status, json } = await panel.call('GET', `/api/app/clients?q=${q}`, { token: admin });
      expect(status).toBe(422);
      expect(json.errors).toEqual({ q: ['The search may not contain control characters.'] });
      const cookie = await webCookie(panel, admin);
      const page = await fetch(`${panel.url}/web/clients?q=${q}`, { headers: { cookie } });
      expect(page.status).toBe(422);
    },
  );

  test('an address that is not a valid URL answers the envelope with the usual headers, without echoing it', async () => {
    // `%zz` is not a valid escape, so the path cannot be decoded. The answer must still be JSON
    // with the usual headers.
    const answer = await fetch(panel.url + '/api/app/%zz<script>');
    expect(answer.status).toBe(400);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Read once as text, because a body can be consumed only once and both checks below need it.
    const text = await answer.text();
    expect(JSON.parse(text)).toEqual({ ok: false, message: 'The request could not be read.' });
    expect(text).not.toContain('%zz');
  });

  test("the directory's resolve is throttled per address; a known code costs nothing", async () => {
    // Lets the panel forget misses counted in earlier tests, so the loops start from zero.
    clock.advance(THROTTLE.forgetMs + 1);
    const resolve = (code: string) => panel.call('GET', `/api/app/resolve?code=${code}`);
    for (let i = 0; i < 10; i++) expect((await resolve('demo')).status).toBe(200);
    // Each wrong code is different, so the count belongs to the address and not to the code. All
    // of them still get 404, which shows that the ten good lookups before were not counted.
    for (let i = 0; i < THROTTLE.address; i++) expect((await resolve(`nope${i}`)).status).toBe(404);
    // Once the limit is reached even a known code is held back, until the forget time has passed
    // again below.
    const held = await resolve('demo');
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    clock.advance(THROTTLE.forgetMs + 1);
    expect((await resolve('demo')).status).toBe(200);
  });

  test('large API answers are compressed with brotli or gzip, small ones are not', async () => {
    for (const encoding of ['br', 'gzip']) {
      const big = await fetch(panel.url + '/api/app/clients', {
        headers: { authorization: `Bearer ${admin}`, 'accept-encoding': encoding },
      });
      // fetch unpacks the body itself but leaves this header in place, so the encoding can be
      // checked and the JSON still read.
      expect(big.headers.get('content-encoding')).toBe(encoding);
      expect((await big.json()).clients).toHaveLength(50);
    }
    const small = await fetch(panel.url + '/api/app/me', {
      headers: { authorization: `Bearer ${admin}`, 'accept-encoding': 'br' },
    });
    expect(small.headers.get('content-encoding')).toBeNull();
  });
});

test('a ticket whose token has gone idle in the meantime sets no cookie', async () => {
  const clock = manualClock();
  const panel = await startPanel({ clock, settings: { tokenIdleMs: 100_000 } });
  try {
    const token = await panel.login('collector@demo.test');
    // within a minute of the login the token's use is not written again
    clock.advance(59_000);
    const { json } = await panel.call('POST', '/api/app/web-session', { token, body: {} });
    // The clock is now 105 seconds past the login, over the idle limit of 100, while the ticket is
    // only 46 seconds old. Had the use at 59 seconds been recorded, the token would still be
    // alive, so the refusal below comes from the token and not from the ticket's age.
    clock.advance(46_000);
    expect((await panel.call('GET', '/api/app/me', { token })).status).toBe(401);
    const enter = await fetch(json.url, { redirect: 'manual' });
    expect(enter.status).toBe(401);
    expect(enter.headers.get('set-cookie')).toBeNull();
  } finally {
    await panel.stop();
  }
});

describe('login throttling that a stranger cannot turn against staff', () => {
  const from = (panel: Panel, address: string, email: string, password: string) =>
    panel.call('POST', '/api/app/login', {
      body: { email, password },
      headers: { 'x-forwarded-for': address },
    });

  test('guesses from one address do not lock the account out from another', async () => {
    const panel = await startPanel({ settings: { trustProxy: ['127.0.0.1'] } });
    try {
      for (let i = 0; i < THROTTLE.pair + 3; i++) {
        // The answers are not checked here, as the last guesses may already be held back.
        await from(panel, '10.0.0.9', 'collector@demo.test', `guess ${i}`);
      }
      // The right password gets 429 as well: the throttle decides before the password can help.
      expect((await from(panel, '10.0.0.9', 'collector@demo.test', PASSWORD)).status).toBe(429);
      expect((await from(panel, '10.0.0.10', 'collector@demo.test', PASSWORD)).status).toBe(200);
    } finally {
      await panel.stop();
    }
  });

  test('guesses spread over many addresses hit the per-account ceiling', async () => {
    // A ceiling of 6 keeps the loop short. Each guess uses a new address, so no single address
    // comes near its own limit and only the account's count grows.
    const policy = { ...THROTTLE, account: 6 };
    const panel = await startPanel({ settings: { trustProxy: ['127.0.0.1'], throttle: policy } });
    try {
      for (let i = 0; i < policy.account; i++) {
        expect((await from(panel, `10.1.0.${i}`, 'admin@demo.test', 'guess')).status).toBe(422);
      }
      expect((await from(panel, '10.2.0.1', 'admin@demo.test', PASSWORD)).status).toBe(429);
    } finally {
      await panel.stop();
    }
  });
});

describe('time limits on a connection', () => {
  test('a body sent a byte at a time is cut off once the request takes too long', async () => {
    const panel = await startPanel({
      settings: { timeouts: { headersMs: 400, requestMs: 600, idleMs: 400 } },
    });
    try {
      const host = new URL(panel.url);
      const socket = connect(Number(host.port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      const closed = new Promise<number>((resolve) =>
        socket.on('close', () => resolve(Date.now())),
      );
      const start = Date.now();
      socket.write(
        'POST /api/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      );
      const drip = setInterval(() => !socket.destroyed && socket.write(' '), 100);
      // 1000 bytes at this pace would take 100 seconds, so the body does not complete. If the
      // panel fails to close the socket, the timer yields 0 and the check below fails instead of
      // hanging.
      const end = await Promise.race([
        closed,
        new Promise<number>((resolve) => setTimeout(() => resolve(0), 10_000)),
      ]);
      clearInterval(drip);
      socket.destroy();
      expect(end).toBeGreaterThan(0);
      // A little under the 600 ms limit to allow for timer slack, yet above 400, so a cut by the
      // idle or header limit would not pass.
      expect(end - start).toBeGreaterThanOrEqual(500);
      // The panel may send a 408 before it closes or simply drop the connection; both count as cut
      // off.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      await panel.stop();
    }
  });
});
