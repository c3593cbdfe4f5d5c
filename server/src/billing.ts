import {
  addBill,
  addToBalance,
  chargePop,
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
import { addDays, addMonths, dateTimeText, today } from './dates';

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

export type ClientRow = {
  id: number;
  isp_id: number;
  pop_id: number | null;
  code: string;
  name: string;
  username: string;
  mobile: string | null;
  package_id: number;
  zone: string | null;
  sub_zone: string | null;
  address: string | null;
  expire_date: string;
  router_status: 'enabled' | 'disabled';
  balance: number;
  due: number;
};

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
  at?: Date;
};

/** Records a payment; call inside an immediate transaction. Gives the new payment's id. */
export function recordPayment(db: DB, p: PaymentInput): number {
  const { months, left } = allocate(db, p.client.id, p.amount);
  if (left > 0) addToBalance(db, p.client.id, left);
  return insertPayment(db, {
    ...p,
    receiptNo: nextReceiptNo(db, p.client.isp_id),
    months,
    dueAfter: refreshDue(db, p.client.id),
    stamp: dateTimeText(p.at ?? new Date()),
  });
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
 * Bills N months from the current validity on (or from today when it has run out), pays them from
 * the advance balance as far as it reaches, and extends the validity. A reseller POP pays the ISP
 * for every month it recharges, and only from what its balance holds. Call inside a transaction.
 */
export function recharge(
  db: DB,
  client: ClientRow,
  price: number,
  periods: number,
  userId: number,
): { taken: number; balance: number; expireDate: string } {
  const billed = price * periods;
  if (client.pop_id !== null) {
    const available = popBalance(db, client.pop_id);
    if (available < billed) throw new ShortBalance(available, billed);
  }
  const now = today();
  let start = client.expire_date >= now ? client.expire_date : now;
  let balance = client.balance;
  let taken = 0;
  for (let i = 0; i < periods; i++) {
    const end = addMonths(start, 1);
    const paid = Math.min(balance, price);
    balance -= paid;
    taken += paid;
    addBill(db, client.id, start, addDays(end, -1), price, paid);
    start = end;
  }
  setBalanceAndExpiry(db, client.id, balance, start);
  insertRecharge(db, {
    clientId: client.id,
    popId: client.pop_id,
    userId,
    periods,
    billed,
    taken,
    on: now,
  });
  if (client.pop_id !== null) chargePop(db, client.pop_id, billed);
  refreshDue(db, client.id);
  return { taken, balance, expireDate: start };
}
