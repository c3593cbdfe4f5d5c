import { createHash } from 'node:crypto';

import {
  addBill,
  addToBalance,
  chargePop,
  claimKey,
  finishKey,
  forgetKeys,
  keyRow,
  paymentByKey,
  receiptWithTransaction,
  setBalanceAfter,
  releaseKey,
  type KeptKey,
  insertPayment,
  insertRecharge,
  nextReceiptNo,
  openBills,
  payBill,
  popBalance,
  refreshDue,
  setBalanceAndExpiry,
} from './billing_repo';
import type { DB } from './db';
import type { ClientRow } from './rows';
import { addDays, addMonths, dateTimeText } from './dates';

export { refreshDue };

/** Poisha to Taka as the app reads amounts: a JSON number, decimals only when there are any. */
export const taka = (poisha: number) => poisha / 100;

/** An amount as people read it: "৳1,234.50", decimals only when there are any. */
export const moneyText = (poisha: number) =>
  '৳' + taka(poisha).toLocaleString('en-US', { maximumFractionDigits: 2 });

/**
 * A Taka amount from a request in whole poisha, or null when it has more than two decimals:
 * rounding 99.999 to 100 would record money nobody handed over.
 */
export function toPoisha(amount: number): number | null {
  // the shortest text of a JSON number is exactly what was sent: "99.999" stays "99.999"
  if (!/^\d+(\.\d{1,2})?$/.test(String(amount))) return null;
  return Math.round(amount * 100);
}

export const METHODS = ['cash', 'bkash', 'nagad', 'rocket', 'bank'] as const;
export type Method = (typeof METHODS)[number];

/** Pays the oldest open bills first; what is left over goes to the client's advance balance. */
function allocate(db: DB, clientId: number, amount: number): { months: string[]; left: number } {
  const months: string[] = [];
  let left = amount;
  for (const bill of openBills(db, clientId)) {
    if (left <= 0) break;
    const part = Math.min(left, bill.total - bill.paid);
    payBill(db, bill.id, part);
    months.push(bill.period_from.slice(0, 7));
    left -= part;
  }
  return { months, left };
}

export type PaymentInput = {
  client: ClientRow;
  userId: number;
  amount: number;
  method: Method;
  transactionId: string | null;
  note: string | null;
  /** When it was received, by the server's clock. */
  at: number;
  /** The ISP's time zone, in which the receipt is dated. */
  zone: string;
  /** When the phone says it was collected (ISO 8601 with its offset), if it says. */
  collectedAt?: string | null;
  /** The phone's own clock where it differs from `collectedAt`. */
  collectedAtPhone?: string | null;
  kept?: KeptKey | null;
};

/** A transaction ID of this method that is already on a receipt of the ISP. */
export class TransactionTaken extends Error {
  constructor(readonly receiptNo: string) {
    super('transaction taken');
  }
}

/**
 * Records a payment; call inside an immediate transaction. Gives the new payment's id. A mobile
 * money or bank transaction pays once: its ID may not be on two receipts of the same method.
 */
export function recordPayment(db: DB, p: PaymentInput): number {
  if (p.transactionId) {
    const taken = receiptWithTransaction(db, p.client.isp_id, p.method, p.transactionId);
    if (taken) throw new TransactionTaken(taken);
  }
  const { months, left } = allocate(db, p.client.id, p.amount);
  if (left > 0) addToBalance(db, p.client.id, left);
  const id = insertPayment(db, {
    ...p,
    receiptNo: nextReceiptNo(db, p.client.isp_id),
    months,
    dueAfter: refreshDue(db, p.client.id),
    stamp: dateTimeText(p.at, p.zone),
    collectedAt: p.collectedAt ?? null,
    collectedAtPhone: p.collectedAtPhone ?? null,
    kept: p.kept ?? null,
  });
  setBalanceAfter(db, id, p.client.id);
  return id;
}

/** A recharge that the POP paying for it cannot cover. */
export class ShortBalance extends Error {
  constructor(
    readonly balance: number,
    readonly needed: number,
  ) {
    super('short balance');
  }
}

/**
 * The day of the month a client's validity keeps ending on: the kept anchor while the validity
 * still ends on it (or on a short month's last day instead), else the validity's own day, so a
 * validity set some other way is followed rather than overruled.
 */
export function anchorDay(client: Pick<ClientRow, 'expire_date' | 'anchor_day'>): number {
  const [y, m, d] = client.expire_date.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const kept = client.anchor_day;
  return kept !== null && Math.min(kept, last) === d ? kept : d;
}

/**
 * Bills N months from the current validity on (or from today when it has run out), pays them from
 * the advance balance as far as it reaches, and extends the validity. Months run from the
 * anchor day, so 31 Jan gives 28 Feb and then 31 Mar, not 28 Mar. A reseller POP pays the ISP
 * for every month it recharges, and only from what its balance holds. Call inside a transaction.
 */
export function recharge(
  db: DB,
  client: ClientRow,
  price: number,
  periods: number,
  userId: number,
  day: string,
): { taken: number; balance: number; expireDate: string } {
  const billed = price * periods;
  if (client.pop_id !== null) {
    const available = popBalance(db, client.pop_id);
    if (available < billed) throw new ShortBalance(available, billed);
  }
  const running = client.expire_date >= day;
  const first = running ? client.expire_date : day;
  const anchor = running ? anchorDay(client) : Number(day.slice(8));
  let start = first;
  let balance = client.balance;
  let taken = 0;
  for (let i = 1; i <= periods; i++) {
    const end = addMonths(first, i, anchor);
    const paid = Math.min(balance, price);
    balance -= paid;
    taken += paid;
    addBill(db, client.id, start, addDays(end, -1), price, paid);
    start = end;
  }
  setBalanceAndExpiry(db, client.id, balance, start, anchor);
  insertRecharge(db, {
    clientId: client.id,
    popId: client.pop_id,
    userId,
    periods,
    billed,
    taken,
    on: day,
  });
  if (client.pop_id !== null) chargePop(db, client.pop_id, billed);
  refreshDue(db, client.id);
  return { taken, balance, expireDate: start };
}

// an outbox on a phone can hold a payment for days before the network lets it through
export const IDEMPOTENCY_TTL_MS = 30 * 24 * 3600 * 1000;
// a claim older than this belongs to a request that died before it finished
const IDEMPOTENCY_LEASE_MS = 60 * 1000;

/** Why a payment's Idempotency-Key cannot be used now. */
export class KeyConflict extends Error {
  constructor(readonly reason: 'different' | 'running') {
    super(reason);
  }
}

export type PaymentKey = { userId: number; key: string; request: unknown };

/** JSON of a request with every object's keys in order: the same payment reordered is the same. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What the panel keeps of a request to know its retry: the hash of its canonical form. */
export const requestHash = (request: unknown) =>
  createHash('sha256').update(canonical(request)).digest('hex');

/**
 * Saves a payment once per user and Idempotency-Key: a retry of the same request gets the first
 * answer back, another request with the key is refused. `save` runs in an immediate transaction,
 * is handed the key to keep with the payment, and gives the answer; without a key it simply runs.
 * The key stays with its payment for good: once its row here has been forgotten, `replay` answers
 * again from the payment itself.
 */
export function payOnce(
  db: DB,
  key: PaymentKey | undefined,
  now: number,
  save: (kept: KeptKey | null) => object,
  replay: (paymentId: number) => object,
): { status: number; answer: unknown } {
  const hash = key && requestHash(key.request);
  if (key && hash) {
    const seen = db
      .transaction(() => {
        forgetKeys(db, now - IDEMPOTENCY_TTL_MS);
        const row = keyRow(db, key.userId, key.key);
        if (row && row.body_hash !== hash) throw new KeyConflict('different');
        if (row?.state === 'done') return { status: row.status, answer: JSON.parse(row.answer) };
        // the first request with this key is still at work (maybe in another process)
        if (row && row.created_at > now - IDEMPOTENCY_LEASE_MS) throw new KeyConflict('running');
        const paid = paymentByKey(db, key.userId, key.key);
        if (paid && paid.request_hash !== hash) throw new KeyConflict('different');
        if (paid) return { status: 201, answer: replay(paid.id) };
        claimKey(db, key.userId, key.key, hash, now);
        return undefined;
      })
      .immediate();
    if (seen) return seen;
  }
  try {
    const answer = db
      .transaction(() => {
        const result = save(key && hash ? { key: key.key, hash } : null);
        if (key) finishKey(db, key.userId, key.key, 201, JSON.stringify(result));
        return result;
      })
      .immediate();
    return { status: 201, answer };
  } catch (error) {
    // a refused or failed payment leaves its key free for a corrected retry
    if (key) {
      try {
        releaseKey(db, key.userId, key.key);
      } catch {
        // the lease runs out by itself
      }
    }
    throw error;
  }
}
