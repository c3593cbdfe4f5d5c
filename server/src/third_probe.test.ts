/*
 * Runs a real panel over HTTP and raw sockets to check how it treats requests at its edges: login
 * throttling with device tokens, forwarded headers, sign-out from other origins, too many
 * connections and requests that Node's parser turns away. Each group starts its own panel with the
 * settings it needs and stops it afterwards. The two throttling tests share one panel and one
 * manual clock, so the second moves the clock on before it begins. Elsewhere real time passes, and
 * short waits or timeouts stand in for the clock.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { PASSWORD, startPanel, type Panel, manualClock } from './harness';

import { THROTTLE } from './throttle';

const from = (
  panel: Panel,
  address: string,
  body: Record<string, string>,
  headers: Record<string, string> = {},
) =>
  panel.call('POST', '/api/app/login', {
    body,
    headers: { 'x-forwarded-for': address, 'x-locale': 'en', ...headers },
  });

describe('a known phone gets in whatever strangers guess', () => {
  // a small ceiling for the account, so that a handful of guesses stands for a crowd
  const policy = { ...THROTTLE, account: 10 };
  // Time stands still unless a test advances it, so delays can be checked exactly and without
  // waiting.
  const clock = manualClock();
  let panel: Panel;
  beforeAll(async () => {
    panel = await startPanel({ clock, settings: { throttle: policy, trustProxy: ['127.0.0.1'] } });
  });
  afterAll(() => panel.stop());

  test('guesses from many addresses keep out a login without a device token, never one with it', async () => {
    const first = await from(panel, '10.1.0.1', {
      email: 'collector@demo.test',
      password: PASSWORD,
    });
    expect(first.status).toBe(200);
    const device = first.json.device_token as string;
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The table must hold something derived from the token, not the token itself.
    expect(panel.db.prepare('SELECT hash FROM device_tokens').pluck().all()).not.toContain(device);

    for (let i = 0; i < policy.account; i++) {
      const address = `10.2.0.${Math.floor(i / 2)}`;
      const guess = { email: 'collector@demo.test', password: `guess ${i}` };
      expect((await from(panel, address, guess)).status).toBe(422);
    }
    const clean = { email: 'collector@demo.test', password: PASSWORD };
    // The password is right and the address is new, so only the account's own count can cause this
    // 429.
    expect((await from(panel, '10.3.0.1', clean)).status).toBe(429);
    // a stranger's made-up token is no way past the account's ceiling
    const forged = { ...clean, device_token: 'x'.repeat(43) };
    expect((await from(panel, '10.3.0.1', forged)).status).toBe(429);

    // Same address and password as the refused logins above; the token alone makes the difference,
    // and it comes back unchanged instead of being replaced.
    const known = await from(panel, '10.3.0.1', { ...clean, device_token: device });
    expect(known.status).toBe(200);
    expect(known.json.device_token).toBe(device);
  });

  test("a device token counts its own failures, with its own delay, and is no other account's", async () => {
    // Goes past the time after which failures are forgotten, so nothing counted in the previous
    // test weighs on this one.
    clock.advance(policy.forgetMs + 1);
    const first = await from(panel, '10.4.0.1', { email: 'viewer@demo.test', password: PASSWORD });
    const device = first.json.device_token as string;
    const wrong = { email: 'viewer@demo.test', password: 'typo', device_token: device };
    for (let i = 0; i < policy.device; i++)
      expect((await from(panel, '10.4.0.1', wrong)).status).toBe(422);
    // Even the right password is refused while the delay runs. Retry-After is in seconds, so '1'
    // is the first delay as the client sees it.
    const held = await from(panel, '10.4.0.1', { ...wrong, password: PASSWORD });
    expect([held.status, held.headers.get('retry-after')]).toEqual([429, '1']);
    // the same account from another phone is not held by this one's typos
    const other = await from(panel, '10.4.0.2', { email: 'viewer@demo.test', password: PASSWORD });
    expect(other.status).toBe(200);
    expect(other.json.device_token).not.toBe(device);

    // One millisecond past the first delay the same phone, token and password are accepted again.
    clock.advance(policy.firstDelayMs + 1);
    expect((await from(panel, '10.4.0.1', { ...wrong, password: PASSWORD })).status).toBe(200);
    // shown for another account, the token is counted as no token at all: a new one comes back
    const elsewhere = await from(panel, '10.4.0.1', {
      email: 'admin@demo.test',
      password: PASSWORD,
      device_token: device,
    });
    expect(elsewhere.json.device_token).not.toBe(device);
  });
});

describe('behind a trusted TLS proxy without a public address', () => {
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'panel.example.org' };
  // Requests here arrive from 127.0.0.1. The second row lists a range without it, so the forwarded
  // headers must be ignored and the panel's own URL used.
  test.each([
    ['the proxy is trusted', ['127.0.0.1'], true],
    ['the peer is not the trusted proxy', ['10.0.0.0/8'], false],
  ])('%s', async (_name, trustProxy, believed) => {
    const panel = await startPanel({ settings: { trustProxy } });
    try {
      const login = await panel.call('POST', '/api/app/login', {
        body: { email: 'admin@demo.test', password: PASSWORD },
        headers: forwarded,
      });
      const base = believed ? 'https://panel.example.org' : panel.url;
      expect(login.json.isp.url).toBe(base);
      const north = await panel.call('POST', '/north/api/app/login', {
        body: { email: 'admin@demo.test', password: PASSWORD },
        headers: forwarded,
      });
      // An ISP's path is added to the base whichever base was chosen, also when it is looked up by
      // code from the root.
      expect(north.json.isp.url).toBe(base + '/north');
      const resolved = await panel.call('GET', '/api/app/resolve?code=north', {
        headers: forwarded,
      });
      expect(resolved.json.isp.url).toBe(base + '/north');

      const ticket = await panel.call('POST', '/api/app/web-session', {
        token: login.json.token,
        body: {},
        headers: forwarded,
      });
      expect(ticket.json.url).toMatch(new RegExp(`^${base}/web/enter\\?ticket=`));
      const url = new URL(ticket.json.url);
      // The ticket's URL may name a host that exists only in the headers, so its path and query
      // are sent to the real panel instead.
      const enter = await fetch(panel.url + url.pathname + url.search, {
        redirect: 'manual',
        headers: forwarded,
      });
      expect(enter.status).toBe(303);
      // Secure must follow the scheme the panel believes in: set for forwarded https, absent over
      // plain http, where a browser would not send such a cookie back.
      expect(/; Secure/.test(enter.headers.get('set-cookie') ?? '')).toBe(believed);
    } finally {
      await panel.stop();
    }
  });
});

describe("the web panel's sign-out", () => {
  let panel: Panel;
  beforeAll(async () => {
    panel = await startPanel();
  });
  afterAll(() => panel.stop());

  // Goes the whole way from API token to one-time URL to cookie, and keeps only the name=value
  // part, which is all a Cookie header carries. Each call makes a new session, so the cases do not
  // disturb each other.
  const signedIn = async () => {
    const token = await panel.login('admin@demo.test');
    const { json } = await panel.call('POST', '/api/app/web-session', { token, body: {} });
    const enter = await fetch(json.url, { redirect: 'manual' });
    return enter.headers.get('set-cookie')!.split(';')[0];
  };
  const signOut = (cookie: string, headers: Record<string, string>) =>
    fetch(panel.url + '/web/logout', {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: '',
    });

  // The look-alike begins with the panel's host, which a comparison by prefix would let through.
  // The sibling has the same host but no port, so it is another origin. The last row shows that
  // silence counts as a refusal.
  test.each([
    ['a form on another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['a look-alike origin', { origin: 'http://127.0.0.1.evil.example' }],
    ['a page that hides its origin', { origin: 'null' }],
    ['a form on a sibling site', { origin: 'http://127.0.0.1', 'sec-fetch-site': 'same-site' }],
    ['no origin, from another site', { 'sec-fetch-site': 'cross-site' }],
    ['nothing that says where it came from', {}],
  ])('%s cannot sign the browser out: 403, and the cookie stays', async (_name, headers) => {
    const cookie = await signedIn();
    const out = await signOut(cookie, headers);
    expect(out.status).toBe(403);
    // A refusal that still cleared the cookie would sign the browser out all the same.
    expect(out.headers.get('set-cookie')).toBeNull();
    expect(await out.text()).toContain('Sign out from the web panel’s own page.');
    expect((await fetch(panel.url + '/web/clients', { headers: { cookie } })).status).toBe(200);
  });

  // The headers are functions because this table is built before `beforeAll` has run, when `panel`
  // is still undefined.
  test.each([
    ['its own page', () => ({ origin: panel.url })],
    ['its own page, said by Sec-Fetch-Site alone', () => ({ 'sec-fetch-site': 'same-origin' })],
    // what Chromium sends from a page with no referrer: Origin null, Sec-Fetch-Site same-origin
    [
      'its own page without a referrer',
      () => ({ origin: 'null', 'sec-fetch-site': 'same-origin' }),
    ],
  ])('%s signs out', async (_name, headers) => {
    const cookie = await signedIn();
    const out = await signOut(cookie, headers());
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await fetch(panel.url + '/web/clients', { headers: { cookie } })).status).toBe(401);
  });
});

describe('a crowd of idle connections from one address', () => {
  const limit = 8;
  let panel: Panel;
  let port: number;
  beforeAll(async () => {
    panel = await startPanel({ settings: { connectionsPerAddress: limit } });
    port = Number(new URL(panel.url).port);
  });
  afterAll(() => panel.stop());

  /** A socket that sends no header at all; whether the panel closes it within a moment. */
  const idle = (localAddress = '127.0.0.1') =>
    new Promise<{ socket: Socket; closed: Promise<boolean> }>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      const closed = new Promise<boolean>((done) => {
        socket.once('close', () => done(true));
        // Counts as left open after half a second; a later close changes nothing, as the promise
        // is already settled. With unref the timer does not keep the process running.
        setTimeout(() => done(false), 500).unref();
      });
      socket.once('connect', () => resolve({ socket, closed }));
    });

  /** A plain request from a given loopback address. */
  const status = (localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: '/api/app/resolve?code=demo', localAddress })
        .on('response', (res) => {
          // The body is not needed but has to be read, or the response would not finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject)
        .end();
    });

  test('the one over the limit is closed at once; another address is served; a freed slot is taken again', async () => {
    const held = [];
    // Connects one after another, so all eight slots are taken before the ninth socket tries.
    for (let i = 0; i < limit; i++) held.push(await idle());
    try {
      const over = await idle();
      expect(await over.closed).toBe(true);
      // The limit is per address, so a second loopback address still gets an answer while the
      // first is full.
      expect(await status('127.0.0.2')).toBe(200);
      // The panel closes the connection without an HTTP answer, which the client sees as an error
      // and not as a status.
      await expect(status('127.0.0.1')).rejects.toThrow();

      held.pop()!.socket.destroy();
      // Gives the panel a moment to notice the close; the slot is freed on its side, not when
      // destroy returns.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await status('127.0.0.1')).toBe(200);
      // those within the limit were left open all along
      expect(held.every((h) => !h.socket.destroyed)).toBe(true);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });
});

describe('what Node refuses by itself', () => {
  let panel: Panel;
  let port: number;
  beforeAll(async () => {
    panel = await startPanel({
      settings: { timeouts: { headersMs: 300, requestMs: 600, idleMs: 400 } },
    });
    port = Number(new URL(panel.url).port);
  });
  afterAll(() => panel.stop());

  /** Sends raw bytes; the whole answer once the panel has closed the connection. */
  const raw = (text: string) =>
    new Promise<{ head: string[]; body: string; closed: boolean }>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      // A reset may follow the answer. Without a listener the error would be thrown; the close
      // event that comes after it settles the promise.
      socket.on('error', () => undefined);
      // After a timeout, destroying the socket fires close and calls this again, but the first
      // result stands.
      const done = (closed: boolean) => {
        socket.destroy();
        const [head, body = ''] = answer.split('\r\n\r\n');
        resolve({ head: head.split('\r\n'), body, closed });
      };
      const timer = setTimeout(() => done(false), 5000);
      socket.on('close', () => {
        clearTimeout(timer);
        done(true);
      });
      socket.write(text);
    });

  // These fail in Node's parser or its header timer, before a request reaches the normal handlers.
  // The last row leaves out the final blank line, so the 300 ms header limit runs out.
  test.each([
    ['broken framing', 'GET /api/app/me HTTP/1.1\r\nHost: x\r\nContent-Length: many\r\n\r\n', 400],
    ['an address over 16 KB', `GET /api/app/clients?q=${'a'.repeat(20_000)} HTTP/1.1\r\n\r\n`, 431],
    ['headers that never end', 'GET /api/app/me HTTP/1.1\r\nHost: x\r\n', 408],
  ])(
    '%s: its status in the envelope, with the security headers, and the connection closed',
    async (_n, text, status) => {
      // An ordinary answer serves as the model, so the expected header values are not repeated
      // here.
      const usual = await fetch(panel.url + '/api/app/me');
      const answer = await raw(text);
      expect(answer.closed).toBe(true);
      expect(answer.head[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      const headers = Object.fromEntries(
        answer.head.slice(1).map((line) => {
          // Cuts at the first colon only, because a header's value may contain more of them.
          const at = line.indexOf(':');
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      for (const name of [
        'content-security-policy',
        'x-frame-options',
        'x-content-type-options',
        'referrer-policy',
        'cache-control',
      ])
        expect([name, headers[name]]).toEqual([name, usual.headers.get(name)]);
      expect(headers.connection).toBe('close');
      expect(JSON.parse(answer.body)).toEqual({ ok: false, message: expect.any(String) });
    },
  );
});
