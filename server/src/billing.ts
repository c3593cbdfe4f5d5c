import { stmt, type DB } from './db';
import { addDays, addMonths, dateTimeText, today } from './dates';

/** Poisha to Taka as the app reads amounts: a JSON number, decimals only when there are any. */
export const taka = (poisha: number) => poisha / 100;

export const METHODS = ['cash', 'bkash', 'nagad', 'rocket', 'bank'] as const;
export type Method = (typeof METHODS)[number];

type Bill = { id: number; period_from: string; total: number; paid: number };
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

/** Keeps the client's cached due equal to what its bills still owe. */
export function refreshDue(db: DB, clientId: number): number {
  const { due } = stmt(
    db,
    'SELECT COALESCE(SUM(total - paid), 0) AS due FROM bills WHERE client_id = ? AND waived = 0',
  ).get(clientId) as { due: number };
  stmt(db, 'UPDATE clients SET due = ? WHERE id = ?').run(due, clientId);
  return due;
}

function openBills(db: DB, clientId: number): Bill[] {
  return stmt(
    db,
    'SELECT id, period_from, total, paid FROM bills WHERE client_id = ? AND waived = 0 AND paid < total ORDER BY period_from, id',
  ).all(clientId) as Bill[];
}

/** Pays the oldest open bills first; what is left over goes to the client's advance balance. */
function allocate(db: DB, clientId: number, amount: number): { months: string[]; left: number } {
  const months: string[] = [];
  let left = amount;
  for (const bill of openBills(db, clientId)) {
    if (left <= 0) break;
    const part = Math.min(left, bill.total - bill.paid);
    stmt(db, 'UPDATE bills SET paid = paid + ? WHERE id = ?').run(part, bill.id);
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
  const at = p.at ?? new Date();
  const { months, left } = allocate(db, p.client.id, p.amount);
  if (left > 0)
    stmt(db, 'UPDATE clients SET balance = balance + ? WHERE id = ?').run(left, p.client.id);
  const dueAfter = refreshDue(db, p.client.id);
  const { seq } = stmt(
    db,
    'UPDATE isps SET receipt_seq = receipt_seq + 1 WHERE id = ? RETURNING receipt_seq AS seq',
  ).get(p.client.isp_id) as { seq: number };
  const { code } = stmt(db, 'SELECT code FROM isps WHERE id = ?').get(p.client.isp_id) as {
    code: string;
  };
  const receiptNo = `${code.toUpperCase()}-${String(seq).padStart(6, '0')}`;
  const stamp = dateTimeText(at);
  const result = stmt(
    db,
    `INSERT INTO payments (isp_id, client_id, user_id, receipt_no, amount, method, transaction_id, note,
         months, due_after, valid_until, received_on, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.client.isp_id,
    p.client.id,
    p.userId,
    receiptNo,
    p.amount,
    p.method,
    p.transactionId,
    p.note,
    JSON.stringify(months),
    dueAfter,
    p.client.expire_date,
    stamp.slice(0, 10),
    stamp,
  );
  return Number(result.lastInsertRowid);
}

/**
 * Bills N months from the current validity on (or from today when it has run out), pays them from
 * the advance balance as far as it reaches, and extends the validity. Call inside a transaction.
 */
export function recharge(
  db: DB,
  client: ClientRow,
  price: number,
  periods: number,
  userId: number,
): { taken: number; balance: number; expireDate: string } {
  const now = today();
  let start = client.expire_date >= now ? client.expire_date : now;
  let balance = client.balance;
  let taken = 0;
  for (let i = 0; i < periods; i++) {
    const end = addMonths(start, 1);
    const paid = Math.min(balance, price);
    balance -= paid;
    taken += paid;
    stmt(
      db,
      'INSERT INTO bills (client_id, period_from, period_to, total, paid) VALUES (?, ?, ?, ?, ?)',
    ).run(client.id, start, addDays(end, -1), price, paid);
    start = end;
  }
  stmt(db, 'UPDATE clients SET balance = ?, expire_date = ? WHERE id = ?').run(
    balance,
    start,
    client.id,
  );
  stmt(
    db,
    'INSERT INTO recharges (client_id, pop_id, user_id, periods, billed, taken, created_on) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(client.id, client.pop_id, userId, periods, price * periods, taken, now);
  if (client.pop_id !== null) {
    // a reseller POP pays the ISP for every month it recharges
    stmt(db, 'UPDATE pops SET balance = balance - ? WHERE id = ?').run(
      price * periods,
      client.pop_id,
    );
  }
  refreshDue(db, client.id);
  return { taken, balance, expireDate: start };
}
