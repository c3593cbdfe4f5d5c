/*
 * Looks up clients with their package, recent bills and payments, lists a day's collections, and
 * stores the router status. clientById, paymentOwner and collections are bound to an ISP; the
 * other queries take a bare client or package id, so the caller must first have established that
 * the id belongs to the ISP at hand.
 */
import type { ClientRow } from './rows';
import { stmt, type DB } from './db';

/** SQL of clients and what their detail shows. Money in poisha. */

export const clientById = (db: DB, ispId: number, id: number) =>
  stmt(db, 'SELECT * FROM clients WHERE id = ? AND isp_id = ?').get(id, ispId) as
    ClientRow | undefined;

export const packageOf = (db: DB, packageId: number) =>
  stmt(db, 'SELECT name, price FROM packages WHERE id = ?').get(packageId) as {
    name: string;
    price: number;
  };

export type BillRow = {
  id: number;
  period_from: string;
  period_to: string;
  total: number;
  paid: number;
  waived: number;
};

/**
 * Newest first, and settled or waived bills are included, unlike in openBills.
 */
export const recentBills = (db: DB, clientId: number, limit: number) =>
  stmt(
    db,
    'SELECT * FROM bills WHERE client_id = ? ORDER BY period_from DESC, id DESC LIMIT ?',
  ).all(clientId, limit) as BillRow[];

export const recentPayments = (db: DB, clientId: number, limit: number) =>
  stmt(
    db,
    `SELECT p.id, p.amount, p.method, p.receipt_no, p.received_at, u.name AS received_by,
            p.idempotency_key AS key
     FROM payments p JOIN users u ON u.id = p.user_id WHERE p.client_id = ? ORDER BY p.id DESC LIMIT ?`,
  ).all(clientId, limit) as {
    id: number;
    amount: number;
    method: string;
    receipt_no: string;
    received_at: string;
    received_by: string;
    key: string | null;
  }[];

export const setRouter = (db: DB, clientId: number, status: 'enabled' | 'disabled') =>
  stmt(db, 'UPDATE clients SET router_status = ? WHERE id = ?').run(status, clientId);

/**
 * A payment of another ISP gives undefined, just as a missing one does.
 */
export const paymentOwner = (db: DB, ispId: number, paymentId: number) =>
  stmt(db, 'SELECT client_id FROM payments WHERE id = ? AND isp_id = ?').get(paymentId, ispId) as
    { client_id: number } | undefined;

export type CollectionRow = {
  id: number;
  receipt_no: string;
  method: string;
  amount: number;
  transaction_id: string | null;
  note: string | null;
  received_at: string;
  collected_at: string | null;
  received_by: string;
  key: string | null;
  client_id: number;
  client_name: string;
  client_code: string;
};

/**
 * popId is bound twice: null makes the first test true and lets clients of every POP through,
 * while 7 keeps those whose pop_id is 7. The day is matched against received_on, so a payment the
 * phone collected yesterday is listed under the day the panel received it.
 */
export const collections = (db: DB, ispId: number, day: string, popId: number | null) =>
  stmt(
    db,
    `SELECT p.id, p.receipt_no, p.method, p.amount, p.transaction_id, p.note, p.received_at,
            p.collected_at, u.name AS received_by, p.idempotency_key AS key,
            c.id AS client_id, c.name AS client_name, c.code AS client_code
     FROM payments p JOIN clients c ON c.id = p.client_id JOIN users u ON u.id = p.user_id
     WHERE p.isp_id = ? AND p.received_on = ? AND (? IS NULL OR c.pop_id = ?)
     ORDER BY p.id DESC`,
  ).all(ispId, day, popId, popId) as CollectionRow[];
