/*
 * Drives the payment endpoints over HTTP against one started panel and checks what is stored,
 * refused and given back. The panel, the admin token and the recorded payments are shared by all
 * tests, so an ID used in one test is still taken in the next. Refusals are checked twice: by the
 * answer, and by a payment count that must not have moved.
 */
import { startPanel, type Panel } from './harness';

let panel: Panel;
let admin: string;
/**
 * One frozen instant serves as the panel's clock, so times in the answers can be compared exactly
 * rather than within a margin.
 */
const now = Date.now();

beforeAll(async () => {
  panel = await startPanel({ clock: () => now });
  admin = await panel.login('admin@demo.test');
});
afterAll(() => panel.stop());

const payments = () => panel.count('SELECT COUNT(*) AS n FROM payments');

/**
 * The body is spread last, so a test can override the defaults. With bkash as the default method,
 * a call that keeps it needs a transaction_id to be accepted.
 */
const pay = (client: number, body: Record<string, unknown>, locale = 'en') =>
  panel.call('POST', `/api/app/clients/${client}/payments`, {
    token: admin,
    body: { amount: 10, method: 'bkash', ...body },
    headers: { 'x-locale': locale },
  });

describe('a transaction ID pays once', () => {
  test('the same ID for the same method is refused with the receipt it is on, in both languages', async () => {
    const first = await pay(4, { transaction_id: 'BK-ONCE-1' });
    expect(first.status).toBe(201);
    const receipt = first.json.receipt.receipt_no;
    // Counted after the accepted payment, so that only the refused ones could change it.
    const before = payments();
    for (const [locale, text] of [
      ['en', `Already on receipt ${receipt}.`],
      ['bn', `এটি ইতিমধ্যে রসিদ ${receipt}-এ আছে।`],
    ]) {
      // A different client and added spaces: the ID is taken across clients, and it is trimmed
      // before it is compared.
      const again = await pay(5, { transaction_id: ' BK-ONCE-1 ' }, locale);
      expect(again.status).toBe(422);
      expect(again.json).toEqual({ ok: false, message: text, errors: { transaction_id: [text] } });
    }
    expect(payments()).toBe(before);
  });

  test('the ID is compared without its case and its spaces', async () => {
    expect((await pay(4, { transaction_id: 'BKX1' })).status).toBe(201);
    const before = payments();
    const again = await pay(5, { transaction_id: 'bkx1 ' });
    expect(again.status).toBe(422);
    expect(Object.keys(again.json.errors)).toEqual(['transaction_id']);
    expect(payments()).toBe(before);
  });

  test('another method may carry the same ID', async () => {
    // Relies on the first test having used this ID with bkash. It passes because
    // receiptWithTransaction matches the method as well as the ID.
    expect((await pay(4, { method: 'nagad', transaction_id: 'BK-ONCE-1' })).status).toBe(201);
  });
});

describe('mobile money needs its transaction ID', () => {
  test.each([
    ['bkash', undefined, 'en', 'Enter the transaction ID.'],
    ['nagad', '', 'en', 'Enter the transaction ID.'],
    ['rocket', '   ', 'bn', 'ট্রানজেকশন আইডি লিখুন।'],
  ])('%s with %p is refused on the field (%s)', async (method, id, locale, text) => {
    const before = payments();
    // JSON drops an undefined field, so the three rows cover an ID that is absent, empty and
    // blank.
    const answer = await pay(9, { method, transaction_id: id }, locale);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ ok: false, message: text, errors: { transaction_id: [text] } });
    expect(payments()).toBe(before);
  });

  test('a bank payment may have none, and cash keeps none', async () => {
    // A blank ID counts as none and is stored as null, not as a space.
    const bank = await pay(9, { method: 'bank', transaction_id: ' ' });
    expect(bank.status).toBe(201);
    expect(bank.json.receipt.transaction_id).toBeNull();
    const cash = await pay(9, { method: 'cash', transaction_id: 'IGNORED' });
    expect(cash.json.receipt.transaction_id).toBeNull();
  });
});

describe("the phone's time of collection", () => {
  // Written with a numeric offset and milliseconds; the tests compare the text itself, so the
  // panel has to return it exactly as sent.
  const iso = (ms: number) => new Date(ms).toISOString().replace('Z', '+00:00');

  test('is kept beside the panel’s time in the payment, its receipt and the day’s collections', async () => {
    // 26 hours is more than a full day, so the phone's date differs from the panel's at whatever
    // hour the test runs.
    const yesterday = iso(now - 26 * 3600 * 1000);
    const paid = await pay(6, { method: 'cash', collected_at: yesterday });
    expect(paid.status).toBe(201);
    expect(paid.json.receipt.collected_at).toBe(yesterday);
    const id = paid.json.receipt.id;
    const receipt = await panel.call('GET', `/api/app/payments/${id}/receipt`, { token: admin });
    expect(receipt.json.receipt.collected_at).toBe(yesterday);
    // the day it counts for is the panel's: today's list, though the phone says yesterday
    const day = paid.json.receipt.date.slice(0, 10);
    const { json } = await panel.call('GET', `/api/app/collections?date=${day}`, { token: admin });
    const listed = json.payments.find((p: { id: number }) => p.id === id);
    expect(listed.collected_at).toBe(yesterday);
    const without = await pay(6, { method: 'cash' });
    expect(without.json.receipt.collected_at).toBeNull();
  });

  // Being ahead of the panel's clock is no ground for refusal; a missing offset, an impossible day
  // or text that is no time is. 30 February has the right shape, so matching a pattern alone would
  // let it through.
  test.each([
    ['four minutes ahead', iso(now + 4 * 60 * 1000), 201],
    ['with a named offset', '2026-05-01T10:30:00+06:00', 201],
    ['ten minutes ahead', iso(now + 10 * 60 * 1000), 201],
    ['three days ahead', iso(now + 3 * 24 * 3600 * 1000), 201],
    ['without an offset', '2026-05-01T10:30:00', 422],
    ['a day that does not exist', '2026-02-30T10:30:00+06:00', 422],
    ['not a time', 'yesterday', 422],
  ])('%s (%s) answers %p', async (_name, collectedAt, status) => {
    const before = payments();
    const answer = await pay(7, { method: 'cash', collected_at: collectedAt });
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(Object.keys(answer.json.errors)).toEqual(['collected_at']);
      expect(answer.json.errors.collected_at[0]).toMatch(/time of collection/);
      expect(payments()).toBe(before);
    }
  });

  test('a time ahead of the panel is recorded as the panel’s own, with the phone’s claim beside it', async () => {
    const ahead = '2099-01-01T10:30:00+06:00';
    const answer = await pay(7, { method: 'cash', collected_at: ahead });
    expect(answer.status).toBe(201);
    const { collected_at, collected_at_phone } = answer.json.receipt;
    expect(collected_at).toMatch(/\+06:00$/);
    // The panel's stamp carries whole seconds: a clock at 5,789 ms past the minute is recorded as
    // 5,000.
    expect(Date.parse(collected_at)).toBe(Math.floor(now / 1000) * 1000);
    expect(collected_at_phone).toBe(ahead);
    // the phone's own clock, sent beside a corrected time, is kept as it came
    const past = iso(now - 60_000);
    const corrected = await pay(7, {
      method: 'cash',
      collected_at: past,
      collected_at_phone: ahead,
    });
    expect(corrected.json.receipt).toMatchObject({ collected_at: past, collected_at_phone: ahead });
    // every answer is dated by the panel's clock, whatever the machine's says
    expect(Date.parse(corrected.headers.get('date') ?? '')).toBe(Math.floor(now / 1000) * 1000);
  });
});

describe('a payment knows its key', () => {
  test('the client, the receipt and the day give back the key it was recorded under', async () => {
    // Calls the panel directly because pay sends no header besides the locale.
    const keyed = await panel.call('POST', '/api/app/clients/9/payments', {
      token: admin,
      body: { amount: 10, method: 'cash' },
      headers: { 'idempotency-key': 'the-key-9' },
    });
    const bare = await pay(9, { method: 'cash' });
    const ids = [keyed.json.receipt.id, bare.json.receipt.id];
    expect([keyed.json.receipt.key, bare.json.receipt.key]).toEqual(['the-key-9', null]);
    const detail = await panel.call('GET', '/api/app/clients/9', { token: admin });
    // Finds each payment by id, so list order and payments from earlier tests do not matter. A
    // payment missing from the list gives undefined, which does not pass for the expected null.
    const keys = (list: { id: number; key: string | null }[]) =>
      ids.map((id) => list.find((p) => p.id === id)?.key);
    expect(keys(detail.json.payments)).toEqual(['the-key-9', null]);
    const receipt = await panel.call('GET', `/api/app/payments/${ids[0]}/receipt`, {
      token: admin,
    });
    expect(receipt.json.receipt.key).toBe('the-key-9');
    const day = keyed.json.receipt.date.slice(0, 10);
    const { json } = await panel.call('GET', `/api/app/collections?date=${day}`, { token: admin });
    expect(keys(json.payments)).toEqual(['the-key-9', null]);
  });
});

test.each([
  ['en', 'The amount can be at most ৳100,000,000.'],
  ['bn', 'টাকার পরিমাণ সর্বোচ্চ ৳100,000,000 হতে পারে।'],
])('an amount above the limit names the limit (%s)', async (locale, text) => {
  // One poisha above the limit, the smallest amount that must be refused.
  const answer = await pay(8, { method: 'cash', amount: 100_000_000.01 }, locale);
  expect(answer.status).toBe(422);
  expect(answer.json.errors).toEqual({ amount: [text] });
});
