/*
 * Turns database rows into the plain objects the panel answers with, keeping row layout and stored
 * money values out of the routes. Amounts pass through taka on the way out, and columns holding
 * JSON text are parsed. Nothing here checks permissions, so a caller must have settled access
 * first.
 */
import { taka } from './billing';
import { popOf } from './accounts_repo';
import { receiptRow } from './billing_repo';
import type { DB } from './db';
import type { ClientRow, IspRow, UserRow } from './rows';
import { daysBetween } from './dates';

export function permissionsOf(user: UserRow): string[] {
  // The column holds a JSON array as text; malformed text makes JSON.parse throw, and the cast
  // checks nothing.
  return JSON.parse(user.permissions) as string[];
}

/** The profile the app keeps as its session: user, ISP facts and the user's POP. */
export function meRecord(db: DB, user: UserRow, isp: IspRow, day: string) {
  const pop = user.pop_id === null ? null : popOf(db, user.pop_id);
  return {
    user: {
      id: user.id,
      name: user.name,
      email: user.email,
      role: user.role,
      is_pop: user.pop_id !== null,
      permissions: permissionsOf(user),
    },
    isp: {
      code: isp.code,
      name: isp.name,
      mobile: isp.mobile,
      days_left: daysBetween(day, isp.subscription_ends),
    },
    pop,
  };
}

export function billStatus(b: { total: number; paid: number; waived: number }): string {
  // The order decides: a waived bill with nothing paid would otherwise read as unpaid. With total
  // 800, paid 300 gives partial, paid 800 gives paid; a total of 0 counts as paid.
  if (b.waived) return 'waived';
  if (b.paid >= b.total) return 'paid';
  return b.paid > 0 ? 'partial' : 'unpaid';
}

/** The money receipt of one payment, as both the payment answer and the receipt request give it. */
export function receiptRecord(db: DB, paymentId: number) {
  const row = receiptRow(db, paymentId);
  // An unknown payment gives null instead of throwing, so the caller has to choose the answer.
  if (!row) return null;
  return {
    id: row.id,
    receipt_no: row.receipt_no,
    date: row.received_at,
    amount: taka(row.amount as number),
    method: row.method,
    transaction_id: row.transaction_id,
    note: row.note,
    months: JSON.parse(row.months as string) as string[],
    due_after: taka(row.due_after as number),
    valid_until: row.valid_until,
    received_by: row.received_by,
    collected_at: row.collected_at,
    collected_at_phone: row.collected_at_phone,
    key: row.idempotency_key,
    client: {
      id: row.client_id,
      name: row.client_name,
      code: row.client_code,
      package: row.package,
    },
    isp: { name: row.isp_name, mobile: row.isp_mobile },
    // payments recorded before the panel kept it have none
    ...(row.balance_after === null ? {} : { balance_after: taka(row.balance_after as number) }),
  };
}

/**
 * The row must already carry the package name beside the client's own columns, because no query is
 * made here.
 */
export function clientSummary(c: ClientRow & { package: string }) {
  return {
    id: c.id,
    code: c.code,
    name: c.name,
    username: c.username,
    mobile: c.mobile,
    package: c.package,
    zone: c.zone,
    expire_date: c.expire_date,
    due: taka(c.due),
    router_status: c.router_status,
  };
}
