/*
 * Reads and writes the rows that bills, payments, recharges, POP balances and payment keys live
 * in. A payment is spread by taking openBills, adding parts with payBill, then calling refreshDue,
 * since changing a bill leaves the client's cached due as it was. A key goes from claimKey to
 * finishKey, or to releaseKey if it is given up, and forgetKeys clears old finished ones. These
 * functions open no transaction themselves, so steps that must stand or fall together have to be
 * grouped by the caller.
 */
import { stmt, type DB } from './db';
import type { ClientRow } from './rows';

/** SQL of bills, payments, recharges, POP balances and payment keys. Money in poisha. */

export type OpenBill = { id: number; period_from: string; total: number; paid: number };

/**
 * Oldest period first, with the id settling ties, so walking the list pays the oldest debt first.
 * A bill of 50000 with 20000 paid is listed; at 50000 paid it drops out.
 */
export const openBills = (db: DB, clientId: number) =>
  stmt(
    db,
    'SELECT id, period_from, total, paid FROM bills WHERE client_id = ? AND waived = 0 AND paid < total ORDER BY period_from, id',
  ).all(clientId) as OpenBill[];

/**
 * The part is added to what is already paid and is not capped here. With 20000 paid of 50000 it
 * may be at most 30000, or the bill counts as a negative debt in refreshDue.
 */
export const payBill = (db: DB, billId: number, part: number) =>
  stmt(db, 'UPDATE bills SET paid = paid + ? WHERE id = ?').run(part, billId);

/**
 * A bill may be entered already settled: with paid equal to total it does not show up in openBills
 * and adds nothing to the due.
 */
export const addBill = (
  db: DB,
  clientId: number,
  from: string,
  to: string,
  total: number,
  paid = 0,
) =>
  stmt(
    db,
    'INSERT INTO bills (client_id, period_from, period_to, total, paid) VALUES (?, ?, ?, ?, ?)',
  ).run(clientId, from, to, total, paid);

/** Keeps the client's cached due equal to what its bills still owe. */
export function refreshDue(db: DB, clientId: number): number {
  // SUM over no rows is NULL, which COALESCE turns into 0. The due is summed afresh rather than
  // adjusted, so calling this twice does no harm.
  const { due } = stmt(
    db,
    'SELECT COALESCE(SUM(total - paid), 0) AS due FROM bills WHERE client_id = ? AND waived = 0',
  ).get(clientId) as { due: number };
  stmt(db, 'UPDATE clients SET due = ? WHERE id = ?').run(due, clientId);
  return due;
}

export const addToBalance = (db: DB, clientId: number, amount: number) =>
  stmt(db, 'UPDATE clients SET balance = balance + ? WHERE id = ?').run(amount, clientId);

/**
 * Overwrites the balance where addToBalance adds to it, so the new figure must come from a balance
 * that has not changed since it was read.
 */
export const setBalanceAndExpiry = (
  db: DB,
  clientId: number,
  balance: number,
  expire: string,
  anchorDay: number,
) =>
  stmt(db, 'UPDATE clients SET balance = ?, expire_date = ?, anchor_day = ? WHERE id = ?').run(
    balance,
    expire,
    anchorDay,
    clientId,
  );

/** The next receipt number of the ISP, as "CODE-000123". */
export function nextReceiptNo(db: DB, ispId: number): string {
  // Raising and reading the counter in one statement keeps two payments from getting the same
  // number. An unknown ISP yields no row, and the destructuring throws.
  const { seq, code } = stmt(
    db,
    'UPDATE isps SET receipt_seq = receipt_seq + 1 WHERE id = ? RETURNING receipt_seq AS seq, code',
  ).get(ispId) as { seq: number; code: string };
  return `${code.toUpperCase()}-${String(seq).padStart(6, '0')}`;
}

/** The client's advance balance as this payment left it, kept for its receipt. */
export const setBalanceAfter = (db: DB, paymentId: number, clientId: number) =>
  stmt(
    db,
    'UPDATE payments SET balance_after = (SELECT balance FROM clients WHERE id = ?) WHERE id = ?',
  ).run(clientId, paymentId);

/**
 * Leaves balance_after unset; setBalanceAfter fills it in, using the id returned here. valid_until
 * is copied from the client row passed in, so that row must already carry the new expiry.
 */
export function insertPayment(
  db: DB,
  p: {
    client: ClientRow;
    userId: number;
    receiptNo: string;
    amount: number;
    method: string;
    transactionId: string | null;
    note: string | null;
    months: string[];
    dueAfter: number;
    /**
     * Its first ten characters become received_on, the day collections filters by:
     * "2026-05-01T10:30:00+06:00" is filed under 2026-05-01.
     */
    stamp: string;
    collectedAt: string | null;
    collectedAtPhone: string | null;
    kept: KeptKey | null;
  },
): number {
  const result = stmt(
    db,
    `INSERT INTO payments (isp_id, client_id, user_id, receipt_no, amount, method, transaction_id, note,
         months, due_after, valid_until, received_on, received_at, collected_at, idempotency_key,
         request_hash, collected_at_phone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.client.isp_id,
    p.client.id,
    p.userId,
    p.receiptNo,
    p.amount,
    p.method,
    p.transactionId,
    p.note,
    JSON.stringify(p.months),
    p.dueAfter,
    p.client.expire_date,
    p.stamp.slice(0, 10),
    p.stamp,
    p.collectedAt,
    p.kept?.key ?? null,
    p.kept?.hash ?? null,
    p.collectedAtPhone,
  );
  return Number(result.lastInsertRowid);
}

/**
 * Records the recharge and nothing more; the POP's balance changes through chargePop.
 */
export const insertRecharge = (
  db: DB,
  r: {
    clientId: number;
    popId: number | null;
    userId: number;
    periods: number;
    billed: number;
    taken: number;
    on: string;
  },
) =>
  stmt(
    db,
    'INSERT INTO recharges (client_id, pop_id, user_id, periods, billed, taken, created_on) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(r.clientId, r.popId, r.userId, r.periods, r.billed, r.taken, r.on);

export const popBalance = (db: DB, popId: number) =>
  (stmt(db, 'SELECT balance FROM pops WHERE id = ?').get(popId) as { balance: number }).balance;

/**
 * Subtracts without a floor, so a limit has to be checked against popBalance beforehand.
 */
export const chargePop = (db: DB, popId: number, amount: number) =>
  stmt(db, 'UPDATE pops SET balance = balance - ? WHERE id = ?').run(amount, popId);

export const packagePrice = (db: DB, packageId: number) =>
  (stmt(db, 'SELECT price FROM packages WHERE id = ?').get(packageId) as { price: number }).price;

/** The Idempotency-Key a payment came with, and the hash of its request. */
export type KeptKey = { key: string; hash: string };

/** The payment a user's key made, kept as long as the payment is. */
export const paymentByKey = (db: DB, userId: number, key: string) =>
  stmt(db, 'SELECT id, request_hash FROM payments WHERE user_id = ? AND idempotency_key = ?').get(
    userId,
    key,
  ) as { id: number; request_hash: string } | undefined;

/** The receipt a transaction ID of this method is already on, in this ISP. */
export const receiptWithTransaction = (
  db: DB,
  ispId: number,
  method: string,
  transactionId: string,
) =>
  (
    stmt(
      db,
      'SELECT receipt_no FROM payments WHERE isp_id = ? AND method = ? AND transaction_id = ? COLLATE NOCASE LIMIT 1',
    ).get(ispId, method, transactionId) as { receipt_no: string } | undefined
  )?.receipt_no;

export type KeyRow = {
  body_hash: string;
  status: number;
  answer: string;
  state: string;
  created_at: number;
};

/**
 * Rows still 'running' stay however old they are. A payment's key outlives this, as paymentByKey
 * looks in payments.
 */
export const forgetKeys = (db: DB, before: number) =>
  stmt(db, "DELETE FROM idempotency WHERE created_at < ? AND state = 'done'").run(before);

export const keyRow = (db: DB, userId: number, key: string) =>
  stmt(
    db,
    'SELECT body_hash, status, answer, state, created_at FROM idempotency WHERE user_id = ? AND key = ?',
  ).get(userId, key) as KeyRow | undefined;

/**
 * Takes over an existing row whatever its state, so keyRow has to be consulted first. On a
 * takeover the old status and answer remain until finishKey replaces them.
 */
export const claimKey = (db: DB, userId: number, key: string, bodyHash: string, now: number) =>
  stmt(
    db,
    `INSERT INTO idempotency (user_id, key, body_hash, status, answer, created_at, state)
     VALUES (?, ?, ?, 0, '', ?, 'running')
     ON CONFLICT (user_id, key) DO UPDATE SET body_hash = excluded.body_hash,
       created_at = excluded.created_at, state = 'running'`,
  ).run(userId, key, bodyHash, now);

export const finishKey = (db: DB, userId: number, key: string, status: number, answer: string) =>
  stmt(
    db,
    "UPDATE idempotency SET status = ?, answer = ?, state = 'done' WHERE user_id = ? AND key = ?",
  ).run(status, answer, userId, key);

/**
 * The state condition protects a finished answer: after finishKey this deletes nothing.
 */
export const releaseKey = (db: DB, userId: number, key: string) =>
  stmt(db, "DELETE FROM idempotency WHERE user_id = ? AND key = ? AND state = 'running'").run(
    userId,
    key,
  );

/** A payment with what its receipt shows of the client, the package, the collector and the ISP. */
export const receiptRow = (db: DB, paymentId: number) =>
  stmt(
    db,
    `SELECT p.*, c.name AS client_name, c.code AS client_code, k.name AS package, u.name AS received_by,
            i.name AS isp_name, i.mobile AS isp_mobile
     FROM payments p
     JOIN clients c ON c.id = p.client_id
     JOIN packages k ON k.id = c.package_id
     JOIN users u ON u.id = p.user_id
     JOIN isps i ON i.id = p.isp_id
     WHERE p.id = ?`,
  ).get(paymentId) as Record<string, string | number | null> | undefined;
