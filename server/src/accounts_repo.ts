import { stmt, type DB } from './db';
import type { UserRow } from './rows';

/** SQL of users, tokens, web sign-ins and failed logins. Times are milliseconds of the server's clock. */

export function userByEmail(db: DB, ispId: number, email: string) {
  return stmt(db, 'SELECT * FROM users WHERE isp_id = ? AND email = ?').get(ispId, email) as
    (UserRow & { password_hash: string }) | undefined;
}

export function userById(db: DB, ispId: number, id: number) {
  return stmt(db, 'SELECT * FROM users WHERE id = ? AND isp_id = ?').get(id, ispId) as
    UserRow | undefined;
}

export const popOf = (db: DB, popId: number) =>
  stmt(db, 'SELECT id, name FROM pops WHERE id = ?').get(popId) as { id: number; name: string };

export function insertToken(db: DB, hash: string, userId: number, device: string, now: number) {
  stmt(
    db,
    'INSERT INTO tokens (hash, user_id, device, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hash, userId, device, new Date(now).toISOString(), now);
}

/** The user of a token of this ISP that was used after `since`, with when it was last used. */
export function tokenUser(db: DB, ispId: number, hash: string, since: number) {
  return stmt(
    db,
    `SELECT u.*, t.last_used_at AS token_used_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND u.isp_id = ? AND t.last_used_at > ?`,
  ).get(hash, ispId, since) as (UserRow & { token_used_at: number }) | undefined;
}

export function touchToken(db: DB, hash: string, now: number) {
  stmt(db, 'UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash);
}

/** Ends a token and every web ticket and web session made from it, in one transaction. */
export function endToken(db: DB, hash: string) {
  db.transaction(() => {
    stmt(db, 'DELETE FROM web_tickets WHERE token_hash = ?').run(hash);
    stmt(db, 'DELETE FROM web_sessions WHERE token_hash = ?').run(hash);
    stmt(db, 'DELETE FROM tokens WHERE hash = ?').run(hash);
  }).immediate();
}

/**
 * Records a web ticket or web session made from a token, dropping that table's expired rows on
 * the way. Both hang on the token: its end ends them.
 */
export function insertSignIn(
  db: DB,
  table: 'web_tickets' | 'web_sessions',
  row: { hash: string; userId: number; tokenHash: string; expiresAt: number },
  now: number,
) {
  stmt(db, `DELETE FROM ${table} WHERE expires_at < ?`).run(now);
  stmt(db, `INSERT INTO ${table} (hash, user_id, token_hash, expires_at) VALUES (?, ?, ?, ?)`).run(
    row.hash,
    row.userId,
    row.tokenHash,
    row.expiresAt,
  );
}

/**
 * Uses up a ticket of this ISP: single use, since the statement that checks it deletes it. A
 * ticket of another ISP is left alone, and so is one whose token has ended or gone unused since
 * `since`.
 */
export function redeemTicket(db: DB, ispId: number, hash: string, now: number, since: number) {
  return stmt(
    db,
    `DELETE FROM web_tickets WHERE hash = ? AND expires_at > ?
       AND user_id IN (SELECT id FROM users WHERE isp_id = ?)
       AND token_hash IN (SELECT hash FROM tokens WHERE last_used_at > ?)
     RETURNING user_id, token_hash`,
  ).get(hash, now, ispId, since) as { user_id: number; token_hash: string } | undefined;
}

/** The user of a live web session of this ISP whose token is still alive. */
export function webSessionUser(db: DB, ispId: number, hash: string, now: number, since: number) {
  return stmt(
    db,
    `SELECT u.* FROM web_sessions s JOIN users u ON u.id = s.user_id
       JOIN tokens t ON t.hash = s.token_hash
     WHERE s.hash = ? AND s.expires_at > ? AND u.isp_id = ? AND t.last_used_at > ?`,
  ).get(hash, now, ispId, since) as UserRow | undefined;
}

export function endWebSession(db: DB, hash: string) {
  stmt(db, 'DELETE FROM web_sessions WHERE hash = ?').run(hash);
}

/** Devices an account keeps at most: the least recently used goes first. */
const DEVICES_PER_USER = 20;

/** Whether this device token hash belongs to the user. */
export function knownDevice(db: DB, userId: number, hash: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM device_tokens WHERE hash = ? AND user_id = ?').get(hash, userId) !==
    undefined
  );
}

/** Records a device's login (a new device or one seen before), keeping the newest few per user. */
export function keepDevice(db: DB, userId: number, hash: string, now: number) {
  db.transaction(() => {
    stmt(
      db,
      `INSERT INTO device_tokens (hash, user_id, last_used_at) VALUES (?, ?, ?)
       ON CONFLICT (hash) DO UPDATE SET last_used_at = excluded.last_used_at`,
    ).run(hash, userId, now);
    stmt(
      db,
      `DELETE FROM device_tokens WHERE user_id = ? AND hash NOT IN
         (SELECT hash FROM device_tokens WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
    ).run(userId, userId, DEVICES_PER_USER);
  }).immediate();
}

export type FailureRow = { failures: number; blocked_until: number; last_at: number };

export function failures(db: DB, scope: string, subject: string) {
  return stmt(
    db,
    'SELECT failures, blocked_until, last_at FROM login_failures WHERE scope = ? AND subject = ?',
  ).get(scope, subject) as FailureRow | undefined;
}

export function saveFailures(db: DB, scope: string, subject: string, row: FailureRow) {
  stmt(
    db,
    `INSERT INTO login_failures (scope, subject, failures, blocked_until, last_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, subject) DO UPDATE SET
       failures = excluded.failures, blocked_until = excluded.blocked_until, last_at = excluded.last_at`,
  ).run(scope, subject, row.failures, row.blocked_until, row.last_at);
}

export function clearFailures(db: DB, scope: string, subject: string) {
  stmt(db, 'DELETE FROM login_failures WHERE scope = ? AND subject = ?').run(scope, subject);
}

/** Drops counts that have gone quiet, so guesses at made-up emails do not pile up rows. */
export function forgetFailures(db: DB, before: number) {
  stmt(db, 'DELETE FROM login_failures WHERE last_at < ? AND blocked_until < ?').run(
    before,
    before,
  );
}
