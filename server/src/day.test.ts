/*
 * Runs a whole panel over its HTTP API with a clock the tests set, and checks which calendar day
 * payments and recharges land on. The first group pays on both sides of Dhaka's midnight and
 * compares receipts, stored rows, the collections list and the dashboard, then repeats a payment
 * under UTC. The second inserts clients directly into the database and recharges them across short
 * months. The tests share one panel, one collector token and one clock, so rows pile up and order
 * matters.
 */
import { startPanel, type Panel } from './harness';

// 32 seconds into 1 January in Dhaka, still 31 December on a host that keeps UTC
const AFTER_MIDNIGHT = Date.parse('2027-01-01T00:00:32+06:00');
/**
 * 62 seconds before the other moment, yet on the previous day and in the previous year in Dhaka;
 * in UTC both fall on 31 December.
 */
const BEFORE_MIDNIGHT = Date.parse('2026-12-31T23:59:30+06:00');

/**
 * The panel reads this through a closure, so assigning it moves the running server's clock. A test
 * that changes it has to put it back to 1 January, as the recharge tests below count from that
 * day.
 */
let now = AFTER_MIDNIGHT;
let panel: Panel;
let collector: string;

beforeAll(async () => {
  panel = await startPanel({ clients: { demo: 30, north: 5 }, clock: () => now });
  collector = await panel.login('collector@demo.test');
});
afterAll(() => panel.stop());

const pay = (client: number, amount: number) =>
  panel.call('POST', `/api/app/clients/${client}/payments`, {
    token: collector,
    body: { amount, method: 'cash' },
  });

/**
 * Without a date the server picks its own current day; with one it lists the day asked for.
 */
const mine = async (date?: string) => {
  const { json } = await panel.call('GET', `/api/app/collections${date ? `?date=${date}` : ''}`, {
    token: collector,
  });
  return json as { date: string; total: number; payments: { receipt_no: string }[] };
};

describe("the ISP's day, whatever the host's zone", () => {
  test("the demo history's payments fall in the ISP's working hours and on their own day", () => {
    // before any test pays: every payment here is the seed's
    const spread = panel.db
      .prepare(
        `SELECT COUNT(*) AS n, SUM(substr(received_at, 12, 2) NOT BETWEEN '09' AND '20') AS late,
                SUM(received_on <> substr(received_at, 1, 10)) AS misfiled
         FROM payments`,
      )
      .get() as { n: number; late: number; misfiled: number };
    // Guards the next check, which would prove little on a nearly empty history.
    expect(spread.n).toBeGreaterThan(50);
    // Hours are compared as two-digit text, so '09' to '20' admits 09:00:00 through 20:59:59.
    expect(spread).toMatchObject({ late: 0, misfiled: 0 });
  });

  test('a payment just after midnight in Dhaka is dated, filed and counted on the new day', async () => {
    now = BEFORE_MIDNIGHT;
    const late = await pay(3, 70);
    now = AFTER_MIDNIGHT;
    const early = await pay(3, 130);
    expect(late.json.receipt.date).toBe('2026-12-31 23:59:30');
    expect(early.json.receipt.date).toBe('2027-01-01 00:00:32');
    const filed = panel.db
      .prepare('SELECT receipt_no, received_on FROM payments WHERE receipt_no IN (?, ?)')
      .all(late.json.receipt.receipt_no, early.json.receipt.receipt_no);
    // The query has no ORDER BY, so the rows may come back in either order.
    expect(filed).toEqual(
      expect.arrayContaining([
        { receipt_no: late.json.receipt.receipt_no, received_on: '2026-12-31' },
        { receipt_no: early.json.receipt.receipt_no, received_on: '2027-01-01' },
      ]),
    );

    // the day the app asks for by the phone's calendar is the one the dashboard counts as today
    const today = await mine();
    expect(today.date).toBe('2027-01-01');
    expect(await mine('2027-01-01')).toEqual(today);
    expect(today.payments.map((p) => p.receipt_no)).toContain(early.json.receipt.receipt_no);
    expect(today.payments.map((p) => p.receipt_no)).not.toContain(late.json.receipt.receipt_no);
    const yesterday = await mine('2026-12-31');
    expect(yesterday.payments.map((p) => p.receipt_no)).toContain(late.json.receipt.receipt_no);
    const dash = (await panel.call('GET', '/api/app/dashboard', { token: collector })).json;
    // Compared to within half a poisha, since these amounts are fractional Taka rather than the
    // integers the database keeps.
    expect(dash.my_collection_today.amount).toBeCloseTo(today.total, 2);
    // A lower bound, because the collector may have other payments on that day besides the 130.
    expect(dash.my_collection_today.amount).toBeGreaterThanOrEqual(130);
  });

  test('another zone in the setting moves the day with it', async () => {
    // The zone is given when a panel starts, so this needs a second one. Its clock is pinned to
    // the constant and ignores the shared variable.
    const utc = await startPanel({
      clients: { demo: 5, north: 1 },
      clock: () => AFTER_MIDNIGHT,
      settings: { timeZone: 'UTC' },
    });
    try {
      const token = await utc.login('collector@demo.test');
      const paid = await utc.call('POST', '/api/app/clients/2/payments', {
        token,
        body: { amount: 10, method: 'cash' },
      });
      // 00:00:32 at +06:00 is 18:00:32 UTC on the day before, so both the receipt and the default
      // collections day move back to 31 December.
      expect(paid.json.receipt.date).toBe('2026-12-31 18:00:32');
      expect((await utc.call('GET', '/api/app/collections', { token })).json.date).toBe(
        '2026-12-31',
      );
    } finally {
      // Runs even when an expectation above fails, so the extra server doesn't outlive the test.
      await utc.stop();
    }
  });
});

describe('a recharge keeps the day of the month validity started on', () => {
  // The code doubles as the username and must be unique within the ISP, so each call needs a new
  // one. A null anchor stands for a client whose starting day was never recorded.
  function client(code: string, expire: string, anchor: number | null = null): number {
    const pkg = panel.db.prepare('SELECT id FROM packages WHERE isp_id = 1 LIMIT 1').get() as {
      id: number;
    };
    return (
      panel.db
        .prepare(
          `INSERT INTO clients (isp_id, code, name, username, package_id, expire_date, anchor_day)
           VALUES (1, ?, 'Month End', ?, ?, ?, ?) RETURNING id`,
        )
        .get(code, code, pkg.id, expire, anchor) as { id: number }
    ).id;
  }
  const recharge = async (id: number, periods: number) =>
    (
      await panel.call('POST', `/api/app/clients/${id}/recharge`, {
        token: collector,
        body: { periods },
      })
    ).json.expire_date as string;
  // Joins each row's columns in SELECT order, giving 'from → to' in the order the bills were
  // created.
  const bills = (id: number) =>
    panel.db
      .prepare('SELECT period_from, period_to FROM bills WHERE client_id = ? ORDER BY id')
      .all(id)
      .map((b) => Object.values(b as object).join(' → '));

  // The client starts with no anchor, so the first recharge has to record 31: afterwards the
  // validity reads 28 Feb, and that date alone would lead to 28 Mar instead of 31 Mar.
  test('31 Jan, then 28 Feb, then 31 Mar, one month at a time', async () => {
    const id = client('ME-1', '2027-01-31');
    expect(await recharge(id, 1)).toBe('2027-02-28');
    expect(await recharge(id, 1)).toBe('2027-03-31');
    expect(await recharge(id, 1)).toBe('2027-04-30');
    expect(await recharge(id, 1)).toBe('2027-05-31');
    // Both ends of a period are inclusive: each bill stops the day before the next validity date,
    // so 28 Feb to 30 Mar is followed by 31 Mar with no gap or overlap.
    expect(bills(id)).toEqual([
      '2027-01-31 → 2027-02-27',
      '2027-02-28 → 2027-03-30',
      '2027-03-31 → 2027-04-29',
      '2027-04-30 → 2027-05-30',
    ]);
  });

  // Three periods in one call must write three separate bills, with the same boundaries as three
  // single recharges.
  test('several months at once take the same days', async () => {
    const id = client('ME-2', '2027-01-31');
    expect(await recharge(id, 3)).toBe('2027-04-30');
    expect(bills(id)).toEqual([
      '2027-01-31 → 2027-02-27',
      '2027-02-28 → 2027-03-30',
      '2027-03-31 → 2027-04-29',
    ]);
  });

  // A kept anchor counts only where the validity is a month's end that cut it short: 28 Feb with
  // anchor 30 goes to 30 Mar, while 15 Mar with anchor 31 stays on the 15th. In the last row 30
  // Nov is already past on 1 January, so the month runs from that day to 1 Feb and the old anchor
  // is dropped.
  test.each([
    [
      'a validity from before the anchor was kept follows its own day',
      '2027-02-28',
      null,
      '2027-03-28',
    ],
    ['a kept anchor that a short month cut', '2027-02-28', 30, '2027-03-30'],
    ['a validity moved since: its own day wins', '2027-03-15', 31, '2027-04-15'],
    ['a lapsed line starts again from the day it is recharged', '2026-11-30', 30, '2027-02-01'],
  ])('%s', async (_name, expire, anchor, next) => {
    // The anchor is part of the code because two rows share the expiry 2027-02-28 and would
    // otherwise collide.
    const id = client(`ME-${expire}-${anchor}`, expire, anchor);
    expect(await recharge(id, 1)).toBe(next);
  });
});
