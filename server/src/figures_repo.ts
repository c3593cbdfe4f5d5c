/*
 * Reads the dashboard's sums and counts for one user, one POP or one ISP, with a small query per
 * figure run through the statement cache of stmt. Each query names its single column v, which
 * figure unwraps, so a SUM over no rows or a missing row gives 0 instead of null. Days are
 * compared as text, which works because 'YYYY-MM-DD' sorts in date order.
 */
import { stmt, type DB } from './db';

/** SQL of the dashboard's figures, computed from the data on every request. Money in poisha. */

const figure = (db: DB, sql: string, ...params: unknown[]) =>
  (stmt(db, sql).get(...params) as { v: number | null }).v ?? 0;

export const collectedBy = (db: DB, userId: number, day: string) =>
  figure(
    db,
    'SELECT SUM(amount) AS v FROM payments WHERE user_id = ? AND received_on = ?',
    userId,
    day,
  );

/**
 * A client is still active on the expiry day itself: with day 2026-05-10, an expire_date of
 * 2026-05-10 counts as active and 2026-05-09 as expired, so no client is in both. The month is a
 * lower bound only.
 */
export function popFigures(db: DB, popId: number, day: string, month: string) {
  return {
    balance: figure(db, 'SELECT balance AS v FROM pops WHERE id = ?', popId),
    spentMonth: figure(
      db,
      'SELECT SUM(billed) AS v FROM recharges WHERE pop_id = ? AND created_on >= ?',
      popId,
      month,
    ),
    active: figure(
      db,
      'SELECT COUNT(*) AS v FROM clients WHERE pop_id = ? AND expire_date >= ?',
      popId,
      day,
    ),
    expired: figure(
      db,
      'SELECT COUNT(*) AS v FROM clients WHERE pop_id = ? AND expire_date < ?',
      popId,
      day,
    ),
  };
}

/**
 * The due total is summed from the bills, not from clients.due: a bill of 100000 with 40000 paid
 * adds 60000, and a waived bill adds nothing.
 */
export function ispFigures(db: DB, ispId: number, day: string, month: string) {
  return {
    collectedToday: figure(
      db,
      'SELECT SUM(amount) AS v FROM payments WHERE isp_id = ? AND received_on = ?',
      ispId,
      day,
    ),
    collectedMonth: figure(
      db,
      'SELECT SUM(amount) AS v FROM payments WHERE isp_id = ? AND received_on >= ?',
      ispId,
      month,
    ),
    totalDue: figure(
      db,
      'SELECT SUM(b.total - b.paid) AS v FROM bills b JOIN clients c ON c.id = b.client_id WHERE c.isp_id = ? AND b.waived = 0',
      ispId,
    ),
    active: figure(
      db,
      'SELECT COUNT(*) AS v FROM clients WHERE isp_id = ? AND expire_date >= ?',
      ispId,
      day,
    ),
    expired: figure(
      db,
      'SELECT COUNT(*) AS v FROM clients WHERE isp_id = ? AND expire_date < ?',
      ispId,
      day,
    ),
    routerDisabled: figure(
      db,
      "SELECT COUNT(*) AS v FROM clients WHERE isp_id = ? AND router_status = 'disabled'",
      ispId,
    ),
    openTickets: figure(
      db,
      'SELECT COUNT(*) AS v FROM tickets WHERE isp_id = ? AND open = 1',
      ispId,
    ),
  };
}
