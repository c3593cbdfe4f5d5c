/*
 * Runs an Outbox over an in-memory store against a local HTTP server that plays the panel, and
 * checks what reaches the server, what stays in the store and what is reported back. A test sets
 * `panel.rule` to choose the answers, builds an outbox with `setup`, saves payments, then starts
 * rounds by hand or by moving the clock. The server is shared, so its records and settings are put
 * back before each test. Requests are real while most tests use fake timers, so waiting for a
 * request and moving the clock are separate steps.
 */
import { randomUUID } from 'node:crypto';

import { localServer, type Reply, type Seen } from '../../test/http_server';
import { memoryLocalDb } from '../../test/memory_local_db';
import { ApiError, type ErrorKind } from '../core/api';
import { isoWithOffset } from '../core/dates';
import { Lang } from '../core/texts';
import { Store } from '../core/store';
import { memoryLock } from '../platform/lock_memory';
import { connectOutbox, logoutQuestion, sendKeptLogouts } from './index';
import { Outbox } from './outbox';
import {
  BACKOFF_CAP_MS,
  backoffMs,
  isRetryable,
  isStale,
  type OutboxAccount,
  type OutboxDeps,
  type SaveInput,
} from './rules';

// Jest lifts these mocks above the imports, so each factory loads what it needs with require
// instead of using an imported name.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
// The index module builds its own outbox on `localDb` as soon as it is imported, so the store has
// to be replaced before that import runs.
jest.mock('../platform/local_db', () => require('../../test/memory_local_db'));
// These triggers never fire and their unsubscribe functions do nothing, so the network of the
// machine running the tests cannot start a round.
jest.mock('../platform/network', () => ({
  onOnline: () => () => {},
  onForeground: () => () => {},
}));

/**
 * A plain Reply is sent as it is and records nothing. The other three values go on to the
 * recording step and differ in when the answer leaves: at once, not at all, or after the given
 * milliseconds.
 */
type Rule = (seen: Seen) => Reply | 'accept' | 'accept-then-hang' | { acceptAfterMs: number };

// the names the panel writes under "received by", by token
const NAMES: Record<string, string> = { ta: 'Ayesha', 'ta-new': 'Ayesha', tb: 'Babul' };

/**
 * A panel that records payments and, unless told to ignore them, keeps the first answer per token
 * and Idempotency-Key and refuses the key with another body, as the reference panel does, giving
 * each payment's key back in the client's payments; `rule` decides what each POST meets. It also
 * answers the client's detail and a payment's receipt, from what it recorded.
 */
async function paymentPanel() {
  // `body` is the raw request text, so a later request under the same key is compared character by
  // character, field order included.
  type Recorded = { key: string; token: string; body: string; receipt: Record<string, unknown> };
  // The panel's books. Set against `arrivals`, they show whether a payment was sent twice but
  // recorded once, or really recorded twice.
  const recorded: (Recorded & { clientId: number })[] = [];
  // Holds every POST that came in, also those turned away, with the clock's time, so tests can
  // check the gaps between attempts.
  const arrivals: { at: number; key: string; token: string; body: string; path: string }[] = [];
  const reads: string[] = [];
  let rule: Rule = () => 'accept';
  let keys: 'kept' | 'ignored' = 'kept';
  const server = await localServer((seen) => {
    const token = String(seen.headers.authorization).replace(/^Bearer /, '');
    if (seen.method === 'GET') {
      reads.push(seen.url);
      const verdict = rule(seen); // a panel out of reach answers no read either
      // Only a plain reply stops a read here. Under 'accept-then-hang' or a delayed accept the
      // read is answered at once, so those rules disturb the POST and leave the panel's page
      // readable.
      if (typeof verdict === 'object' && !('acceptAfterMs' in verdict)) return verdict;
      const client = /^\/api\/app\/clients\/(\d+)$/.exec(seen.url);
      if (client) {
        // Newest payment first; `filter` has made a new array, so `reverse` leaves the order of
        // the books alone. The lines drop the transaction ID and the collection time, which can
        // then be learned only from the payment's receipt, and they carry the key only while the
        // panel keeps keys.
        const payments = recorded
          .filter((r) => r.clientId === Number(client[1]))
          .reverse()
          .map(({ key, receipt: { transaction_id: _t, collected_at: _c, ...line } }) =>
            keys === 'kept' ? { ...line, key } : line,
          );
        return { body: { ok: true, client: { id: Number(client[1]) }, bills: [], payments } };
      }
      const receipt = /^\/api\/app\/payments\/(\d+)\/receipt$/.exec(seen.url);
      // For a URL that is not a receipt the id becomes NaN, which equals no recorded id, so the
      // request falls through to the 404.
      const found = recorded.find((r) => r.receipt.id === Number(receipt?.[1]));
      if (found) return { body: { ok: true, receipt: found.receipt } };
      return { status: 404, body: { ok: false, message: 'Not found' } };
    }
    const key = String(seen.headers['idempotency-key']);
    // The arrival is noted before the rule is asked, so a rule that looks at
    // `panel.arrivals.length` already counts the request it is judging. The test of the sending
    // order depends on this.
    arrivals.push({ at: Date.now(), key, token, body: seen.body, path: seen.url });
    const verdict = rule(seen);
    if (typeof verdict === 'object' && !('acceptAfterMs' in verdict)) return verdict;
    // The lookup goes by key and token together. With keys ignored it finds nothing, so each
    // accepted POST becomes one more payment, even a resend with the same key.
    const seenBefore =
      keys === 'kept' ? recorded.find((r) => r.key === key && r.token === token) : undefined;
    if (seenBefore && seenBefore.body !== seen.body) {
      const message = 'This key was already used for a different payment.';
      return { status: 422, body: { ok: false, message, errors: { idempotency_key: [message] } } };
    }
    const body = JSON.parse(seen.body) as Record<string, unknown>;
    // A repeated key gets the first receipt back unchanged. A new payment is numbered from the
    // size of the books: with one recorded already, the next is id 2 and R-2.
    const receipt = seenBefore?.receipt ?? {
      id: recorded.length + 1,
      receipt_no: `R-${recorded.length + 1}`,
      amount: body.amount,
      method: body.method,
      transaction_id: body.transaction_id ?? null,
      received_by: NAMES[token] ?? token,
      collected_at: body.collected_at ?? null,
    };
    // '/api/app/clients/7/payments' splits into an empty first part, 'api', 'app', 'clients', '7'
    // and 'payments', so part 4 is the client id.
    const clientId = Number(seen.url.split('/')[4]);
    if (!seenBefore) recorded.push({ key, token, body: seen.body, receipt, clientId });
    // The payment is in the books by now, so holding back the answer plays a commit whose reply
    // was lost.
    if (verdict === 'accept-then-hang') return { delayMs: Infinity };
    const delayMs = typeof verdict === 'object' ? verdict.acceptAfterMs : undefined;
    return { status: 201, body: { ok: true, message: 'Payment recorded.', receipt }, delayMs };
  });
  return {
    url: server.url,
    recorded,
    arrivals,
    reads,
    // The rule lives in a variable the request handler reads each time. An accessor lets a test
    // change that variable; a plain property would change a copy and leave the server on the old
    // rule.
    get rule(): Rule {
      return rule;
    },
    set rule(next: Rule) {
      rule = next;
    },
    set keys(next: 'kept' | 'ignored') {
      keys = next;
    },
    close: server.close,
  };
}

type Panel = Awaited<ReturnType<typeof paymentPanel>>;

/** What the payments route meets; the client's page and the receipts still answer. */
const onPost =
  (reply: Reply): Rule =>
  (seen) =>
    seen.method === 'POST' ? reply : 'accept';
/**
 * The POST is turned away before anything is recorded while reads still answer, so a kept payment
 * can be looked up and is truly not in the books.
 */
const down = onPost({ status: 503, body: { ok: false, message: 'Panel is busy' } });

let panel: Panel;
// one lock per test, shared by the test's tabs: a request left hanging holds only its own test
let lockName = '';
beforeAll(async () => {
  panel = await paymentPanel();
});
afterAll(() => panel.close());
beforeEach(() => {
  lockName = randomUUID();
  Lang.set('en');
  // Setting the length to zero empties the very arrays the running server writes to; new arrays
  // would not be seen by it.
  panel.recorded.length = 0;
  panel.arrivals.length = 0;
  panel.reads.length = 0;
  panel.rule = () => 'accept';
  panel.keys = 'kept';
  // Timeouts and the date are faked, but these three stay real because sockets and the `until`
  // helper need them to make progress while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // A fixed moment on a whole second makes waits exact, and loses nothing when a time is written
  // as an HTTP date or as an ISO text without milliseconds.
  jest.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  jest.useRealTimers();
});

const A = 'demo|a@x.test';
const B = 'demo|b@x.test';
/**
 * The default `url` is worked out at each call, so this may be called only after `beforeAll` has
 * started the panel.
 */
const account = (key: string, token: string, url = panel.url): OutboxAccount => ({
  key,
  url,
  token,
});
/**
 * `extra` is spread last, so it can replace the method as well as add a transaction ID or a note.
 * The input lists no known receipts, which makes the save read the client at the panel before the
 * first POST.
 */
const pay = (clientId: number, amount: number, extra: object = {}): SaveInput => ({
  clientId,
  clientName: `Client ${clientId}`,
  body: { amount, method: 'cash', ...extra },
});

/** An outbox over a store that outlives it; `accounts` is what the saved logins are now. */
function setup(overrides: Partial<OutboxDeps> = {}, store = memoryLocalDb()) {
  // The outbox looks in this map whenever it asks for an account, so deleting or replacing an
  // entry in the middle of a test acts as signing out or in.
  const accounts = new Map<string, OutboxAccount>([
    [A, account(A, 'ta')],
    [B, account(B, 'tb')],
  ]);
  const sent: { key: string; receipt: unknown }[] = [];
  // Filled together with `sent`, so the same index speaks of the same payment: true when a round
  // sent it, false when the save itself did.
  const later: boolean[] = [];
  const unauthorized: string[] = [];
  const outbox = new Outbox({
    db: store.db,
    account: (key) => accounts.get(key) ?? null,
    onSent: (entry, receipt, byRound) => {
      sent.push({ key: entry.idempotencyKey, receipt });
      later.push(byRound);
    },
    onUnauthorized: (key) => unauthorized.push(key),
    // A random value of 1 gives the longest wait of each range, so the first retry comes after
    // exactly 5_000 ms unless a test passes its own `random`.
    random: () => 1,
    newId: randomUUID,
    // The lock goes by name, so two outboxes set up in one test take turns as two tabs would.
    lock: (task) => memoryLock(lockName, task),
    clockOffset: () => 0,
    ...overrides,
  });
  return { outbox, store, accounts, sent, later, unauthorized };
}

/** Lets real I/O happen while the fake clock stands still. */
async function until(condition: () => boolean) {
  // Each turn of `setImmediate` lets pending socket work run. The limit is a number of turns, not
  // a time, because the faked date does not move here.
  for (let i = 0; i < 5_000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  // The condition is asked once more after the loop, so one that came true on the last turn still
  // passes, and one that did not fails here instead of letting the test go on.
  if (!condition()) throw new Error('condition never held');
}

/** Moves the clock and waits for the round that the timer started. */
async function advance(ms: number, outbox: Outbox) {
  // Moving the clock fires the timer but does not wait for the network work it starts; `idle`
  // does, so assertions after this call see the finished round.
  await jest.advanceTimersByTimeAsync(ms);
  await outbox.idle();
}

// The kind decides where the status is the same: a 404 is retried when the page is malformed,
// since the panel gave no verdict, and is final when the panel itself refused. Among refusals,
// 408, 409, 425 and 429 are still retried.
describe('the retry decision', () => {
  // by kind, and by status only where the panel's verdict means "not now"; never by the text
  test.each<[ErrorKind, number, string, boolean]>([
    ['offline', 0, 'Could not connect', true],
    ['timeout', 0, 'No answer', true],
    ['aborted', 0, 'Could not connect', true],
    ['server', 500, 'Server error (500)', true],
    ['server', 0, 'TypeError: thrown by the poster', true],
    ['malformed', 200, 'সার্ভারের ত্রুটি (200)', true],
    ['malformed', 404, 'anything', true],
    ['refused', 408, 'Request timeout', true],
    ['refused', 409, 'A request with this key is still running.', true],
    ['refused', 425, 'Too early', true],
    ['refused', 429, 'Too many requests', true],
    ['refused', 422, 'Server error (422)', false],
    ['refused', 200, 'Client is closed', false],
    ['refused', 404, 'No such client', false],
    ['unauthorized', 401, 'Please log in again.', false],
  ])('%s %d ("%s") is retried: %p', (kind, status, message, retried) => {
    expect(isRetryable(new ApiError(kind, message, status))).toBe(retried);
  });
});

describe('save', () => {
  // The columns are the name, the status of the outcome, the state of the row left behind (null
  // for none) and the panel's rule.
  test.each<[string, string, string | null, Rule]>([
    ['recorded', 'sent', null, () => 'accept'],
    ['a server error', 'kept', 'pending', down],
    [
      'the same key still running',
      'kept',
      'pending',
      () => ({
        status: 409,
        body: { ok: false, message: 'A request with this key is still running.' },
      }),
    ],
    ['a success without a receipt', 'kept', 'pending', () => ({ status: 200, body: { ok: true } })],
    [
      'a captive portal page',
      'kept',
      'pending',
      () => ({ status: 200, body: '<html>Wi-Fi login</html>' }),
    ],
    [
      'a page that is not the panel',
      'kept',
      'pending',
      () => ({ status: 404, body: '<h1>404</h1>' }),
    ],
    [
      'a refused token',
      'waiting',
      'waiting',
      () => ({ status: 401, body: { ok: false, message: 'Unauthenticated.' } }),
    ],
  ])('%s: %s', async (_name, status, state, rule) => {
    // Rules that return a plain reply without looking at the method also meet the read that comes
    // before the POST, so the outcome has to be the same wherever the trouble is met.
    panel.rule = rule;
    const { outbox, store, sent, unauthorized } = setup();
    const outcome = await outbox.save(account(A, 'ta'), pay(7, 500));
    expect(outcome.status).toBe(status);
    // The stored rows and the entries shown to screens are checked separately, because the outbox
    // must keep the two in step.
    expect([...store.rows.values()].map((r) => r.state)).toEqual(state ? [state] : []);
    expect(outbox.entries(A).map((e) => e.state)).toEqual(state ? [state] : []);
    expect(sent).toHaveLength(status === 'sent' ? 1 : 0);
    expect(unauthorized).toEqual(status === 'waiting' ? [A] : []);
    // A kept entry needs a next try in the future; one due at once would be sent again without any
    // pause.
    if (outcome.status === 'kept') expect(outcome.entry.nextAt).toBeGreaterThan(Date.now());
  });

  test('no answer at all keeps it, with the message for no connection', async () => {
    const { outbox } = setup();
    // Nothing is expected to listen on port 1, so the connection fails at once, without a timeout
    // to sit through. Status 0 means that no HTTP answer came.
    const outcome = await outbox.save(account(A, 'ta', 'http://127.0.0.1:1'), pay(7, 500));
    expect(outcome).toMatchObject({ status: 'kept', error: { status: 0 } });
    expect(outbox.entries(A)).toMatchObject([{ state: 'pending', attempts: 1 }]);
  });

  test.each<[string, Reply, string, string | undefined]>([
    [
      '422 with a field error',
      { status: 422, body: { ok: false, message: 'Invalid', errors: { amount: ['Too much'] } } },
      'Too much',
      'amount',
    ],
    [
      '200 with ok false',
      { status: 200, body: { ok: false, message: 'Client is closed' } },
      'Client is closed',
      undefined,
    ],
    [
      '404',
      { status: 404, body: { ok: false, message: 'No such client' } },
      'No such client',
      undefined,
    ],
  ])(
    'a refusal (%s) removes the entry and is thrown with the panel message',
    async (_n, reply, message, field) => {
      panel.rule = () => reply;
      const { outbox, store } = setup();
      // The field name is set on the expected error afterwards, as the constructor call does not
      // take it; it is undefined when the refusal names no field.
      await expect(outbox.save(account(A, 'ta'), pay(7, 500))).rejects.toEqual(
        Object.assign(new ApiError('refused', message, reply.status ?? 200, A), { field }),
      );
      // A refusal during the save reaches the caller as an exception, so no row is left to carry
      // the message. A refusal met in a later round has no caller, and there the row stays as
      // `refused`.
      expect(store.rows.size).toBe(0);
      expect(outbox.entries(A)).toEqual([]);
    },
  );

  test('a recorded payment: its receipt, the exact body, its key and its own token', async () => {
    const { outbox, sent, later } = setup();
    // The fraction and the Bengali note show that amount and text reach the panel unchanged.
    const input = pay(7, 499.5, { method: 'bkash', transaction_id: 'TX1', note: 'মাসিক' });
    const outcome = await outbox.save(account(A, 'ta'), input);
    expect(outcome).toMatchObject({
      status: 'sent',
      receipt: { receipt_no: 'R-1', amount: 499.5 },
    });
    // The body is compared as text, so field order counts: the input's fields first,
    // `collected_at` last. The clock stands still, so the time taken here equals the time of the
    // save.
    expect(panel.arrivals).toEqual([
      {
        at: expect.any(Number),
        path: '/api/app/clients/7/payments',
        token: 'ta',
        key: outcome.entry.idempotencyKey,
        // with the phone's time of the save, in its own offset
        body: JSON.stringify({ ...input.body, collected_at: isoWithOffset(Date.now()) }),
      },
    ]);
    expect(sent).toEqual([
      { key: outcome.entry.idempotencyKey, receipt: outcome.status === 'sent' && outcome.receipt },
    ]);
    // the sheet shows this receipt itself: no notice of a payment sent later
    expect(later).toEqual([false]);
  });

  test('the same figures again reuse the kept entry and its key; other figures make another', async () => {
    panel.rule = down;
    const { outbox } = setup();
    const first = await outbox.save(account(A, 'ta'), pay(7, 500));
    const again = await outbox.save(account(A, 'ta'), pay(7, 500));
    const other = await outbox.save(account(A, 'ta'), pay(7, 600));
    const otherClient = await outbox.save(account(A, 'ta'), pay(8, 500));
    expect(again.entry.id).toBe(first.entry.id);
    // The second save went out at once although the first had just begun a wait, and it counts as
    // another attempt of the same entry.
    expect(again.entry.attempts).toBe(2);
    // Four POSTs carry three keys, since the first two saves share one.
    expect(new Set(panel.arrivals.map((a) => a.key)).size).toBe(3);
    expect(panel.arrivals[1].key).toBe(panel.arrivals[0].key);
    expect([other.entry.id, otherClient.entry.id]).not.toContain(first.entry.id);
    expect(outbox.entries(A)).toHaveLength(3);
  });

  test('saves and rounds at the same moment send one request for one entry', async () => {
    panel.rule = down;
    const { outbox } = setup();
    await outbox.save(account(A, 'ta'), pay(7, 500));
    // Forgets the failed first attempt, so the count below covers the simultaneous calls alone.
    panel.arrivals.length = 0;
    panel.rule = () => 'accept';
    // All four calls start before any answer is in. The two saves must join the one kept entry and
    // both learn the result of its single request, while the rounds find nothing more to send.
    const [one, two] = await Promise.all([
      outbox.save(account(A, 'ta'), pay(7, 500)),
      outbox.save(account(A, 'ta'), pay(7, 500)),
      outbox.kick(),
      outbox.sendNow(A),
    ]);
    expect(panel.arrivals).toHaveLength(1);
    expect(panel.recorded).toHaveLength(1);
    expect([one.status, two.status]).toEqual(['sent', 'sent']);
  });
  test('a discard while the request is out is final, whatever the answer', async () => {
    panel.rule = onPost({ status: 503, body: { ok: false, message: 'Busy' }, delayMs: 1_000 });
    const { outbox, store } = setup();
    const saving = outbox.save(account(A, 'ta'), pay(7, 500));
    // The discard has to come while the panel holds the request, so the test waits for its arrival
    // first.
    await until(() => panel.arrivals.length === 1);
    await outbox.discard(outbox.entries(A)[0].id);
    await jest.advanceTimersByTimeAsync(1_000);
    // The outcome still tells what the answer meant, a 503 and so `kept`, but handling that answer
    // must not write the discarded row back.
    expect((await saving).status).toBe('kept');
    expect(outbox.entries(A)).toEqual([]);
    expect(store.rows.size).toBe(0);
    // An hour is far beyond the longest wait of five minutes, so a timer left behind for this
    // entry would have fired by now.
    await advance(60 * 60_000, outbox);
    expect(panel.arrivals).toHaveLength(1);
  });

  test('a listener that throws does not undo a recorded payment', async () => {
    const { outbox, store } = setup({
      onSent: () => {
        throw new Error('screen gone');
      },
    });
    // The payment is in the panel's books, so the row must go even if the callback fails; a row
    // left here would be tried again.
    expect((await outbox.save(account(A, 'ta'), pay(7, 500))).status).toBe('sent');
    expect(store.rows.size).toBe(0);
  });
});

describe('sending later', () => {
  // The upper bound starts at 5_000 ms and doubles with each attempt: the sixth gives 5_000 × 32 =
  // 160_000. The seventh would be 320_000 and is held at 300_000, as is the thirtieth. The lower
  // bound is half of the upper.
  test.each([
    [1, 2_500, 5_000],
    [2, 5_000, 10_000],
    [3, 10_000, 20_000],
    [6, 80_000, 160_000],
    [7, 150_000, 300_000],
    [30, 150_000, 300_000],
  ])('after attempt %i the wait is between %i and %i ms', (attempts, low, high) => {
    expect(backoffMs(attempts, () => 0)).toBe(low);
    // `Math.random` stays below 1, so the top is approached and not reached; a precision of -1
    // allows a difference of under 5 ms.
    expect(backoffMs(attempts, () => 0.999999)).toBeCloseTo(high, -1);
    expect(backoffMs(attempts, () => 0.5)).toBe((low + high) / 2);
  });

  test('the timer retries after each wait and never before it, up to the cap', async () => {
    panel.rule = down;
    const { outbox } = setup({ random: () => 1 });
    const start = Date.now();
    await outbox.save(account(A, 'ta'), pay(7, 500));
    // The save is the first attempt and each of these eight waits leads to one more, which makes
    // the nine attempts expected at the end.
    const waits = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, BACKOFF_CAP_MS, BACKOFF_CAP_MS];
    for (const wait of waits) {
      const before = panel.arrivals.length;
      // One millisecond short of the wait nothing may go out; the next millisecond must bring
      // exactly one request.
      await advance(wait - 1, outbox);
      expect(panel.arrivals).toHaveLength(before);
      await advance(1, outbox);
      expect(panel.arrivals).toHaveLength(before + 1);
    }
    // The first arrival has none before it and is measured from the start, which gives the leading
    // 0 because the save sends at once.
    const gaps = panel.arrivals.map((a, i) => a.at - (panel.arrivals[i - 1]?.at ?? start));
    expect(gaps).toEqual([0, ...waits]);
    // Key and body are joined so that a change in either shows. The collection time is set at the
    // save and must not be renewed on a retry, or the panel would refuse the key for another body.
    expect(new Set(panel.arrivals.map((a) => a.key + a.body)).size).toBe(1);
    expect(outbox.entries(A)[0]).toMatchObject({ attempts: 9, message: 'Panel is busy' });
  });

  test('jitter spreads the waits over the upper half', async () => {
    panel.rule = down;
    const { outbox } = setup({ random: () => 0 });
    await outbox.save(account(A, 'ta'), pay(7, 500));
    // With a random value of 0 the first wait is half of 5_000 ms, so the retry is due at 2_500.
    await advance(2_499, outbox);
    expect(panel.arrivals).toHaveLength(1);
    await advance(1, outbox);
    expect(panel.arrivals).toHaveLength(2);
  });

  test('the network coming back, the foreground and "Send now" do not wait for the backoff', async () => {
    panel.rule = down;
    const { outbox } = setup();
    await outbox.save(account(A, 'ta'), pay(7, 500));
    await outbox.kick();
    await outbox.sendNow(A);
    // The clock has not moved since the save, so the second and third requests went out although
    // the backoff was still running.
    expect(panel.arrivals).toHaveLength(3);
    panel.rule = () => 'accept';
    await outbox.sendNow(B); // another account's entries only
    expect(panel.arrivals).toHaveLength(3);
    await outbox.sendNow(A);
    expect(outbox.entries(A)).toEqual([]);
    expect(panel.recorded).toHaveLength(1);
  });

  test('one payment at a time, oldest first; one that cannot go holds back only the younger ones of its client', async () => {
    // The delayed answers below have to take real time for the gaps between requests to mean
    // anything.
    jest.useRealTimers();
    panel.rule = down;
    const { outbox } = setup({ random: () => 1 });
    for (const [id, amount] of [
      [3, 300],
      [1, 100],
      [3, 350],
      [2, 200],
    ]) {
      await outbox.save(account(A, 'ta'), pay(id, amount));
    }
    panel.arrivals.length = 0;

    // Fails only the first POST of the coming round: the list was just emptied and already counts
    // the request being judged. By the next round it is longer, so client 3 is accepted.
    panel.rule = (seen) =>
      seen.url.endsWith('/clients/3/payments') && panel.arrivals.length === 1
        ? { status: 500, body: { ok: false, message: 'Oops' } }
        : { acceptAfterMs: 25 };
    await outbox.kick();
    const sent = () =>
      panel.arrivals.map((a) => `${a.path.split('/')[4]}:${JSON.parse(a.body).amount}`);
    // the failed 300 holds back the 350 of its client, not the other clients
    expect(sent()).toEqual(['3:300', '1:100', '2:200']);

    await outbox.kick();
    expect(sent()).toEqual(['3:300', '1:100', '2:200', '3:300', '3:350']);
    // each request began only after the answer to the one before it had come
    const gaps = panel.arrivals.slice(2).map((a, i) => a.at - panel.arrivals[i + 1].at);
    // The gaps start at the third arrival, because the first request failed without a delay and
    // says nothing about waiting. Each later request follows an accepted one that was held for 25
    // ms.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(25);
    expect(outbox.entries(A)).toEqual([]);
    outbox.stop();
  });

  test('a refusal in the background is kept as not accepted, never resent, until discarded', async () => {
    panel.rule = down;
    const { outbox, store } = setup();
    await outbox.save(account(A, 'ta'), pay(7, 500));
    await outbox.save(account(A, 'ta'), pay(8, 300));
    // With its closing slash the pattern fits the payments route and not the read of
    // '/api/app/clients/7', so the client can still be looked up before the POST is refused.
    panel.rule = (seen) =>
      seen.url.includes('/clients/7/')
        ? { status: 422, body: { ok: false, message: 'Client is closed' } }
        : 'accept';
    await outbox.kick();
    expect(outbox.entries(A)).toMatchObject([
      { clientId: 7, state: 'refused', message: 'Client is closed' },
    ]);
    expect(panel.recorded.map((r) => JSON.parse(r.body).amount)).toEqual([300]); // the younger one went on

    // Neither a kick nor an hour of timers may send the refused entry again, so the count of
    // arrivals has to stand still.
    const asked = panel.arrivals.length;
    await outbox.kick();
    await advance(60 * 60_000, outbox);
    expect(panel.arrivals).toHaveLength(asked);

    await outbox.discard(outbox.entries(A)[0].id);
    expect(outbox.entries(A)).toEqual([]);
    expect(store.rows.size).toBe(0);
  });

  test('saving refused figures again is a fresh request, not a replay of the refused one', async () => {
    panel.rule = down;
    const { outbox } = setup();
    const first = await outbox.save(account(A, 'ta'), pay(7, 500));
    panel.rule = onPost({ status: 422, body: { ok: false, message: 'Closed' } });
    await outbox.kick();
    panel.rule = () => 'accept';
    const again = await outbox.save(account(A, 'ta'), pay(7, 500));
    expect(again.status).toBe('sent');
    // The old key belongs to a request the panel has already judged, so the new save takes a new
    // one. The refused entry does not stay beside it either, as the empty list below shows.
    expect(again.entry.idempotencyKey).not.toBe(first.entry.idempotencyKey);
    expect(outbox.entries(A)).toEqual([]);
  });

  test('a refused token: the account is signed out, its payments wait and go after it logs in again', async () => {
    panel.rule = down;
    const { outbox, accounts, unauthorized } = setup();
    const older = await outbox.save(account(A, 'ta'), pay(7, 500));
    const younger = await outbox.save(account(A, 'ta'), pay(8, 300));
    panel.arrivals.length = 0;
    panel.rule = (seen) =>
      seen.headers.authorization === 'Bearer ta' && seen.method === 'POST'
        ? { status: 401, body: { ok: false, message: 'Unauthenticated.' } }
        : 'accept';
    await outbox.kick();
    // One refused token ends the round for the account: the younger payment is set to `waiting` as
    // well, without a request of its own.
    expect(panel.arrivals).toHaveLength(1);
    expect(unauthorized).toEqual([A]);
    expect(outbox.entries(A).map((e) => e.state)).toEqual(['waiting', 'waiting']);

    accounts.delete(A); // signed out
    await outbox.kick();
    await advance(60 * 60_000, outbox);
    expect(panel.arrivals).toHaveLength(1);

    accounts.set(A, account(A, 'ta-new')); // logged in again, but not resumed yet: still waiting
    await outbox.kick();
    expect(panel.arrivals).toHaveLength(1);
    // `resume` is what releases the waiting entries. They go oldest first with the new token, and
    // keep the keys they were saved with.
    await outbox.resume(A);
    expect(panel.arrivals.slice(1)).toEqual([
      expect.objectContaining({ token: 'ta-new', key: older.entry.idempotencyKey }),
      expect.objectContaining({ token: 'ta-new', key: younger.entry.idempotencyKey }),
    ]);
    expect(outbox.entries(A)).toEqual([]);
  });

  test('an answer lost on the way: the next attempt finds it by its key, one payment, one receipt', async () => {
    panel.rule = () => 'accept-then-hang';
    const { outbox, sent, later } = setup();
    const saving = outbox.save(account(A, 'ta'), pay(7, 500));
    await until(() => panel.recorded.length === 1);
    // The client's timeout is moved past only once the payment is in the books; moved earlier, the
    // request might be given up before it was recorded.
    await jest.advanceTimersByTimeAsync(30_000); // the client gives up waiting
    const outcome = await saving;
    expect(outcome).toMatchObject({ status: 'kept', error: { status: 0 } });

    panel.rule = () => 'accept';
    // This is the full first wait, so the retry comes from the timer and not from a call.
    await advance(5_000, outbox);
    expect(panel.arrivals).toHaveLength(1); // read before the resend: no second POST
    expect(panel.recorded).toHaveLength(1);
    expect(sent).toEqual([
      { key: outcome.entry.idempotencyKey, receipt: panel.recorded[0].receipt },
    ]);
    // The save had already ended as `kept`, so the receipt counts as one that came later.
    expect(later).toEqual([true]);
    expect(outbox.entries(A)).toEqual([]);
  });

  test('a crash between the write and the answer: the next start finds it at the panel by its key', async () => {
    panel.rule = () => 'accept-then-hang';
    const store = memoryLocalDb();
    const before = setup({}, store);
    // This promise is left open on purpose: the clock is not moved, so the client neither gets an
    // answer nor gives up.
    void before.outbox.save(account(A, 'ta'), pay(7, 500)).catch(() => undefined);
    await until(() => panel.recorded.length === 1);
    before.outbox.stop(); // the app is killed here: the row says it was being sent
    // The row was marked as `sending`, with its attempt counted, before the answer was known. That
    // mark tells the next start that the panel may already have the payment.
    expect([...store.rows.values()]).toMatchObject([{ state: 'sending', attempts: 1 }]);
    const key = [...store.rows.values()][0].idempotencyKey;

    panel.rule = () => 'accept';
    // a killed app holds no lock
    const after = setup({ lock: (task) => memoryLock(randomUUID(), task) }, store);
    await after.outbox.start();
    // The single arrival is the one from before the crash; the start found the payment by reading
    // and sent no second POST.
    expect(panel.arrivals.map((a) => a.key)).toEqual([key]);
    expect(panel.recorded).toHaveLength(1);
    expect(after.sent).toEqual([{ key, receipt: panel.recorded[0].receipt }]);
    expect(store.rows.size).toBe(0);
    after.outbox.stop();
  });

  test.each([
    ['a Retry-After', { 'Retry-After': '120' }, 120_000],
    ['its own backoff', {}, 5_000],
  ])('a start (a page load) keeps %s that has not run out', async (_n, headers, wait) => {
    panel.rule = onPost({ status: 503, body: { ok: false, message: 'Busy' }, headers });
    const store = memoryLocalDb();
    const before = setup({}, store);
    await before.outbox.save(account(A, 'ta'), pay(7, 500));
    before.outbox.stop();
    panel.rule = () => 'accept';
    // Moves the date without firing timers, to one second before the wait ends: 119_000 ms on for
    // a Retry-After of 120 seconds, 4_000 for the plain backoff.
    jest.setSystemTime(Date.now() + wait - 1_000);
    const after = setup({}, store);
    await after.outbox.start();
    // The new outbox takes the time of the next try from the stored row, so reloading the page
    // does not shorten the wait.
    expect(panel.arrivals).toHaveLength(1);
    await advance(1_000, after.outbox);
    expect(panel.arrivals).toHaveLength(2);
    expect(after.outbox.entries(A)).toEqual([]);
    after.outbox.stop();
  });

  test('what was not sent survives a restart as it was, and goes when the app starts', async () => {
    panel.rule = down;
    const store = memoryLocalDb();
    const before = setup({}, store);
    const kept = await before.outbox.save(account(A, 'ta'), pay(7, 500));
    before.outbox.stop();

    panel.rule = () => 'accept';
    const after = setup({}, store);
    // `ready` loads the rows without sending, so the entry can be compared whole before a round
    // changes it.
    await after.outbox.ready();
    expect(after.outbox.entries(A)).toEqual([kept.entry]);
    jest.setSystemTime(kept.entry.nextAt); // its wait has run out
    await after.outbox.start();
    expect(panel.arrivals.map((a) => a.key)).toEqual([
      kept.entry.idempotencyKey,
      kept.entry.idempotencyKey,
    ]);
    expect(after.outbox.entries(A)).toEqual([]);
    after.outbox.stop();
  });

  test('two accounts: each payment goes only with its own account token; a signed-out one waits', async () => {
    panel.rule = down;
    const C = 'north|c@x.test';
    const { outbox, accounts } = setup();
    await outbox.save(account(A, 'ta'), pay(1, 100));
    await outbox.save(account(B, 'tb'), pay(2, 200));
    // A save is handed its account directly, so it works for C although the lookup does not know
    // that account; rounds depend on the lookup.
    await outbox.save(account(C, 'tc'), pay(3, 300));
    await outbox.save(account(A, 'ta'), pay(4, 400));
    accounts.set(B, account(A, 'ta')); // a lookup that answers with the wrong account is not trusted
    panel.arrivals.length = 0;
    panel.rule = () => 'accept';
    // C has no saved login and B's lookup answers with the key of A, so both are passed over.
    // Sending B's payment with that login would book it under the wrong collector.
    await outbox.kick();
    expect(panel.arrivals.map((a) => [a.path.split('/')[4], a.token])).toEqual([
      ['1', 'ta'],
      ['4', 'ta'],
    ]);
    accounts.set(B, account(B, 'tb'));
    await outbox.kick();
    expect(panel.arrivals.slice(2).map((a) => [a.path.split('/')[4], a.token])).toEqual([
      ['2', 'tb'],
    ]);
    // An account that cannot be found leaves its entry `pending`; `waiting` is for a token the
    // panel has refused.
    expect(outbox.entries(C)).toMatchObject([{ clientId: 3, state: 'pending' }]);
  });

  test('the outbox starts, and sends again when the network comes back or the app returns', async () => {
    panel.rule = down;
    const { outbox } = setup();
    await outbox.save(account(A, 'ta'), pay(7, 500));
    const heard: Record<string, () => void> = {};
    const stopped: string[] = [];
    // Each trigger stores the listener, so the test can fire it by hand, and returns the function
    // that notes the unsubscribing.
    const disconnect = connectOutbox(outbox, {
      onOnline: (listener) => ((heard.online = listener), () => stopped.push('online')),
      onForeground: (listener) => ((heard.foreground = listener), () => stopped.push('foreground')),
    });
    // the start keeps the wait the failed save began
    await until(() => panel.reads.length >= 1);
    await outbox.idle();
    expect(panel.arrivals).toHaveLength(1);
    heard.online();
    // The listener starts its round without returning a promise, so the test waits for the request
    // to arrive and then for the round to end.
    await until(() => panel.arrivals.length === 2);
    await outbox.idle();
    panel.rule = () => 'accept';
    heard.foreground();
    await until(() => outbox.entries(A).length === 0);
    disconnect();
    expect(stopped).toEqual(['online', 'foreground']);
  });
});

const DAY_MS = 24 * 60 * 60_000;
const lost: Rule = () => 'accept-then-hang'; // recorded, and the answer never comes
const unheard = onPost({ delayMs: Infinity }); // never reached the panel's books
const refusedToken = onPost({ status: 401, body: { ok: false, message: 'Unauthenticated.' } });

/** A save as the detail screen makes it: who collects, and the receipts it showed. */
const detailSave = (clientId: number, amount: number, extra: Partial<SaveInput> = {}) => ({
  ...pay(clientId, amount),
  collector: 'Ayesha',
  knownReceipts: [] as string[],
  ...extra,
});

/**
 * A road leads only as far as the trouble. The test body then lets the panel accept everything,
 * runs the last rounds and counts the payments.
 */
type Road = {
  setup: ReturnType<typeof setup>;
  /** Saves and lets the client give up waiting when the answer does not come. */
  save: (input: SaveInput, key?: string) => Promise<void>;
};

/** A payment the panel recorded without this outbox: the same collector at the web panel. */
function recordElsewhere(clientId: number, body: Record<string, unknown>, token = 'ta') {
  // Numbered as the panel numbers its own payments, so ids and receipt numbers do not collide.
  const n = panel.recorded.length + 1;
  // Written straight into the books, so it does not count as an arrival. The 'web-' key lets the
  // final check leave out receipts this outbox was not meant to report.
  panel.recorded.push({
    key: 'web-' + n,
    token,
    body: JSON.stringify(body),
    clientId,
    receipt: {
      id: n,
      receipt_no: `R-${n}`,
      amount: body.amount,
      method: body.method,
      transaction_id: body.transaction_id ?? null,
      received_by: NAMES[token],
      collected_at: isoWithOffset(Date.now() - 60_000),
    },
  });
}

describe('the roads a payment takes, and what is at the panel at the end', () => {
  // each road: what the panel answers on the way, and how many payments it holds at the end
  test.each<[string, number, (road: Road) => Promise<void>]>([
    [
      'an answer lost, the panel ignoring keys: the resend finds the payment and ends there',
      1,
      async ({ save }) => {
        // With keys ignored the client's lines show no key and a second POST would be booked
        // again, so one payment at the end means the resend recognised it by its details.
        panel.keys = 'ignored';
        panel.rule = lost;
        await save(detailSave(7, 500));
      },
    ],
    [
      'an answer lost, the key forgotten after 31 days: not sent by itself, found on "Send it"',
      1,
      async ({ save, setup: { outbox } }) => {
        panel.rule = lost;
        await save(detailSave(7, 500));
        // This rule answers reads too, so the round can neither send the payment nor find out that
        // it is already recorded.
        panel.rule = () => ({ status: 503, body: { ok: false, message: 'Busy' } });
        await outbox.kick(); // still no verdict, nor a page to read
        panel.keys = 'ignored'; // the panel's key window is over
        panel.rule = () => 'accept';
        // Thirty-one days is past the limit of 25, after which an entry goes only on approval.
        jest.setSystemTime(Date.now() + 31 * DAY_MS);
        const before = panel.arrivals.length;
        await outbox.kick();
        await advance(60 * 60_000, outbox);
        expect(panel.arrivals).toHaveLength(before);
        expect(outbox.entries(A)).toHaveLength(1);
        // Approving still looks at the panel first. With the keys forgotten a plain resend would
        // have made a second payment.
        await outbox.approve(outbox.entries(A)[0].id);
      },
    ],
    [
      'no answer and nothing recorded: the resend finds nothing and sends it, once',
      1,
      async ({ save }) => {
        // Nothing was recorded, so the lookup before the resend has nothing to find and the
        // payment must go out; ending on a doubt here would lose it.
        panel.keys = 'ignored';
        panel.rule = unheard;
        await save(detailSave(7, 500));
      },
    ],
    [
      'the same figures saved twice offline as another payment: two payments',
      2,
      async ({ save }) => {
        panel.rule = down;
        await save(detailSave(7, 500));
        // `another` makes a second entry with a key of its own. Without it the same figures join
        // the entry already kept, as the next road shows.
        await save(detailSave(7, 500, { another: true }));
      },
    ],
    [
      'the same figures saved twice offline as the same payment: one payment',
      1,
      async ({ save }) => {
        panel.rule = down;
        await save(detailSave(7, 500));
        await save(detailSave(7, 500));
      },
    ],
    [
      'two payments alike, both answers lost, only one recorded: the other is not taken for it',
      2,
      async ({ save }) => {
        panel.keys = 'ignored';
        panel.rule = lost;
        await save(detailSave(7, 500));
        // The books hold one receipt that fits both entries. Once one entry has taken it, the
        // other must still be sent, or a collected payment would vanish.
        panel.rule = unheard;
        await save(detailSave(7, 500, { another: true }));
      },
    ],
    [
      'the same collector recorded the same amount with another transaction ID: not this one',
      2,
      async ({ save }) => {
        panel.keys = 'ignored';
        panel.rule = unheard;
        await save(
          detailSave(7, 500, { body: { amount: 500, method: 'bkash', transaction_id: 'T1' } }),
        );
        // The client's lines leave out the transaction ID, so T1 and T2 look alike there and the
        // receipt has to tell them apart.
        recordElsewhere(7, { amount: 500, method: 'bkash', transaction_id: 'T2' });
      },
    ],
    [
      'another collector recorded the same figures meanwhile: not this one',
      2,
      async ({ save }) => {
        panel.keys = 'ignored';
        panel.rule = unheard;
        await save(detailSave(7, 500));
        // The token 'tb' books the payment under Babul, while the saved one names Ayesha as its
        // collector, so equal figures are not enough.
        recordElsewhere(7, { amount: 500, method: 'cash' }, 'tb');
      },
    ],
    [
      'an answer lost and the client\'s payments not shown to this user: it waits, and goes with its key on "Send it"',
      1,
      async ({ save, setup: { outbox } }) => {
        panel.rule = lost;
        await save(detailSave(7, 500));
        // The read is refused while POSTs would be accepted, so the outbox cannot tell whether the
        // lost payment is there and stops at `unchecked` instead of sending it.
        panel.rule = (seen) =>
          seen.method === 'GET' ? { status: 403, body: { ok: false, message: 'No' } } : 'accept';
        await outbox.sendNow(A);
        expect(outbox.entries(A)).toMatchObject([{ state: 'unchecked', message: 'No' }]);
        await outbox.kick();
        expect(outbox.entries(A)).toMatchObject([{ state: 'unchecked' }]);
        // Approval sends without a readable page. The old key makes the panel return the first
        // receipt, so the books still hold one payment.
        await outbox.approve(outbox.entries(A)[0].id);
        expect(outbox.entries(A)).toEqual([]);
      },
    ],
    [
      'a 401 while the account is in the background, its token still good: goes on Send now',
      1,
      async ({ save, setup: { outbox } }) => {
        panel.rule = refusedToken;
        await save(detailSave(7, 500));
        expect(outbox.entries(A).map((e) => e.state)).toEqual(['waiting']);
        panel.rule = () => 'accept';
        // A kick passes over a waiting entry even though the token would now be accepted; "Send
        // now" is an explicit wish and tries it again.
        await outbox.kick();
        expect(outbox.entries(A).map((e) => e.state)).toEqual(['waiting']);
        await outbox.sendNow(A);
      },
    ],
    [
      "one client's payment keeps failing: the next client's goes",
      2,
      async ({ save, setup: { outbox } }) => {
        panel.rule = (seen) =>
          seen.url.includes('/clients/7/') ? { status: 500, body: { ok: false } } : down(seen);
        await save(detailSave(7, 500));
        await save(detailSave(8, 300));
        // Only client 8 is let through. Its payment must go although the older one of client 7
        // fails again in the same round.
        panel.rule = (seen) =>
          seen.url.includes('/clients/7/') ? { status: 500, body: { ok: false } } : 'accept';
        await outbox.kick();
        expect(panel.recorded.map((r) => r.clientId)).toEqual([8]);
        expect(outbox.entries(A).map((e) => e.clientId)).toEqual([7]);
      },
    ],
  ])('%s: %i at the panel', async (_road, atPanel, road) => {
    const box = setup();
    await road({
      setup: box,
      save: async (input) => {
        const before = panel.arrivals.length;
        const saving = box.outbox.save(account(A, 'ta'), input);
        // The two rules are recognised by identity, so a road that leaves an answer hanging has to
        // use these very constants; with another rule the clock would not be moved and the save
        // would not end.
        if (panel.rule === lost || panel.rule === unheard) {
          await until(() => panel.arrivals.length > before);
          await jest.advanceTimersByTimeAsync(30_000); // the client gives up on the answer
        }
        await saving;
      },
    });
    panel.rule = () => 'accept';
    await jest.advanceTimersByTimeAsync(30_000); // a round's read left hanging gives up
    await box.outbox.sendNow(A);
    // Leaves time for every timer still set, so a late second send would show up in the count
    // below.
    await advance(60 * 60_000, box.outbox);
    expect(panel.recorded).toHaveLength(atPanel);
    expect(box.outbox.entries(A)).toEqual([]);
    // each recorded payment's receipt reached the app once
    expect(box.sent.map((s) => (s.receipt as { receipt_no: string }).receipt_no).sort()).toEqual(
      panel.recorded
        .filter((r) => !r.key.startsWith('web-'))
        .map((r) => r.receipt.receipt_no)
        .sort(),
    );
    box.outbox.stop();
  });

  test('a payment the resend found ends with its receipt, read from the panel, and no POST', async () => {
    panel.keys = 'ignored';
    panel.rule = lost;
    const { outbox, sent, later } = setup();
    const saving = outbox.save(account(A, 'ta'), detailSave(7, 500, { knownReceipts: ['R-0'] }));
    await until(() => panel.arrivals.length === 1);
    await jest.advanceTimersByTimeAsync(30_000);
    await saving;
    panel.rule = () => 'accept';
    await outbox.sendNow(A);
    // One POST in all: the payment was found by reading, and sending it again would have doubled
    // it on a panel that ignores keys.
    expect(panel.arrivals).toHaveLength(1);
    // The last read fetches the full receipt, because the client's line lacks the transaction ID
    // and the collection time and could not equal the recorded receipt.
    expect(panel.reads).toEqual([
      '/api/app/clients/7',
      '/api/app/clients/7',
      '/api/app/payments/1/receipt',
    ]);
    expect(sent).toEqual([{ key: expect.any(String), receipt: panel.recorded[0].receipt }]);
    expect(later).toEqual([true]);
  });

  test('a save without the receipts of a page reads the panel before it first goes, and by the key after a lost answer', async () => {
    panel.rule = lost;
    const { outbox } = setup();
    const saving = outbox.save(account(A, 'ta'), pay(7, 500));
    await until(() => panel.arrivals.length === 1);
    await jest.advanceTimersByTimeAsync(30_000);
    await saving;
    panel.rule = () => 'accept';
    await outbox.sendNow(A);
    // The client is read before the first POST and again before the resend; the second time its
    // line carries the key, and the receipt is then fetched.
    expect(panel.reads).toEqual([
      '/api/app/clients/7',
      '/api/app/clients/7',
      '/api/app/payments/1/receipt',
    ]);
    expect(panel.arrivals).toHaveLength(1);
    expect(panel.recorded).toHaveLength(1);
    expect(outbox.entries(A)).toEqual([]);
  });

  test.each([
    ['a 500', { status: 500, body: { ok: false, message: 'Oops' } }],
    ['a proxy page', { status: 502, body: '<h1>Bad Gateway</h1>' }],
    ['an answer cut off', { status: 201, body: '{"ok":true,"receipt":{"id"' }],
  ])('%s may follow a commit: the client is read before the resend', async (_n, reply) => {
    panel.keys = 'ignored';
    // Returning a plain reply records nothing, so the rule books the payment itself before it
    // spoils the answer.
    panel.rule = (seen) => {
      if (seen.method !== 'POST') return 'accept';
      // recorded, then the answer goes wrong on the way
      recordElsewhere(7, JSON.parse(seen.body) as Record<string, unknown>);
      const mine = panel.recorded[panel.recorded.length - 1].receipt;
      mine.received_by = 'Ayesha';
      // Gives the record the time sent in the body in place of the helper's minute ago, as if the
      // panel had booked this very request.
      mine.collected_at = (JSON.parse(seen.body) as { collected_at: string }).collected_at;
      return reply;
    };
    const { outbox } = setup();
    await outbox.save(account(A, 'ta'), detailSave(7, 500));
    panel.rule = () => 'accept';
    await outbox.sendNow(A);
    expect(panel.reads.filter((r) => r === '/api/app/clients/7')).toHaveLength(2);
    expect(panel.arrivals).toHaveLength(1);
    expect(panel.recorded).toHaveLength(1);
    expect(outbox.entries(A)).toEqual([]);
  });

  test('too old to go by itself: counted in days, sent only after "Send it"', async () => {
    panel.rule = down;
    const { outbox } = setup();
    const { entry } = await outbox.save(account(A, 'ta'), detailSave(7, 500));
    // The limit is inclusive: at exactly 25 days an entry may still go by itself, one millisecond
    // later it may not.
    expect(isStale(entry, Date.now() + 25 * DAY_MS)).toBe(false);
    expect(isStale(entry, Date.now() + 25 * DAY_MS + 1)).toBe(true);
    jest.setSystemTime(Date.now() + 26 * DAY_MS);
    panel.rule = () => 'accept';
    // Even "Send now" does not cover an entry this old; it takes the approval of that one entry.
    await outbox.sendNow(A);
    await advance(60 * 60_000, outbox);
    expect(panel.recorded).toHaveLength(0);
    await outbox.approve(entry.id);
    expect(panel.recorded).toHaveLength(1);
    expect(outbox.entries(A)).toEqual([]);
  });

  test.each([
    ['seconds', '120', 120_000],
    ['more than the cap', '3600', BACKOFF_CAP_MS],
    ['an HTTP date', new Date(1_700_000_000_000 + 90_000).toUTCString(), 90_000],
  ])("the panel's Retry-After in %s sets the next try", async (_n, header, wait) => {
    // Each header outweighs the usual first wait of 5_000 ms: 120 seconds give 120_000, 3600
    // seconds are held at the cap, and a date 90 seconds ahead of the frozen clock gives 90_000.
    panel.rule = () => ({
      status: 429,
      body: { ok: false, message: 'Too many requests' },
      headers: { 'Retry-After': header },
    });
    const { outbox } = setup();
    const outcome = await outbox.save(account(A, 'ta'), pay(7, 500));
    // The wait is exact, so no jitter is applied to a time the panel named.
    expect(outcome.entry.nextAt - Date.now()).toBe(wait);
    panel.rule = () => 'accept';
    await advance(wait - 1, outbox);
    expect(panel.recorded).toHaveLength(0);
    await advance(1, outbox);
    expect(panel.recorded).toHaveLength(1);
  });

  test('the body carries when the payment was collected, in the phone time with its offset', async () => {
    const { outbox } = setup();
    await outbox.save(account(A, 'ta'), pay(7, 500));
    const body = JSON.parse(panel.arrivals[0].body) as { collected_at: string };
    // The offset is written out as hours and minutes, a Z is not accepted here, and there are no
    // milliseconds. The frozen clock is on a whole second, so reading the text back gives the same
    // moment.
    expect(body.collected_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(Date.parse(body.collected_at)).toBe(Date.now());
  });
});

describe('two tabs on one store', () => {
  test('each reads the store before a save and a round: one entry, one payment', async () => {
    panel.rule = down;
    const store = memoryLocalDb();
    const one = setup({}, store);
    // Both outboxes share the rows and, through the lock name, the lock, but each has its own view
    // of the entries in memory.
    const two = setup({}, store);
    await one.outbox.save(account(A, 'ta'), detailSave(7, 500));
    // the other tab sees it before its own save of the same figures, and asks
    expect(await two.outbox.alike(A, detailSave(7, 500))).toMatchObject({ clientId: 7 });
    // Without `another` the save joins the row written by the first tab, so the store still holds
    // one.
    await two.outbox.save(account(A, 'ta'), detailSave(7, 500));
    expect(store.rows.size).toBe(1);
    panel.rule = () => 'accept';
    await one.outbox.kick();
    // The first tab has already sent the payment. The second must read the store again at the
    // start of its round, or it would send from what it remembers.
    await two.outbox.kick();
    expect(panel.recorded).toHaveLength(1);
    expect(two.outbox.entries(A)).toEqual([]);
    one.outbox.stop();
    two.outbox.stop();
  });
});

test('a logout made offline reaches its panel with its token once the network is back, then is forgotten', async () => {
  jest.useRealTimers();
  const logouts = await localServer(() => ({ body: { ok: true } }));
  const gone = await localServer(() => ({ status: 401, body: { ok: false } }));
  // The unreachable panel comes first, to show that one failed logout does not hold up those after
  // it.
  await Store.keepLogout({ url: 'http://127.0.0.1:1', token: 'still-offline' });
  await Store.keepLogout({ url: logouts.url, token: 'old' });
  await Store.keepLogout({ url: gone.url, token: 'expired' });
  await sendKeptLogouts();
  expect(logouts.seen.map((s) => [s.url, s.headers.authorization])).toEqual([
    ['/api/app/logout', 'Bearer old'],
  ]);
  // This panel was asked once and answered 401. The token is of no more use there, so it is
  // forgotten just as after a success.
  expect(gone.seen).toHaveLength(1);
  expect(await Store.keptLogouts()).toEqual([
    { url: 'http://127.0.0.1:1', token: 'still-offline' },
  ]);
  // Clears the one logout that could not go, so it does not stay in the shared store after this
  // test.
  await Store.forgetLogout('still-offline');
  await logouts.close();
  await gone.close();
});

test.each([
  ['en', 1, '1 payment is not sent yet. Log out anyway?'],
  ['en', 3, '3 payments are not sent yet. Log out anyway?'],
  ['bn', 3, '3টি পেমেন্ট এখনো পাঠানো হয়নি। তবুও লগআউট করবেন?'],
])('in %s, with %i payments on the phone, Log out asks "%s"', (lang, count, question) => {
  Lang.set(lang);
  // The singular is chosen for exactly 1. The count goes into the text as a plain string, so the
  // Bengali question also shows the digit 3.
  expect(logoutQuestion(count)).toBe(question);
});
