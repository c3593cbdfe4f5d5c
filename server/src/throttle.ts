import {
  clearFailures,
  failures,
  forgetFailures,
  saveFailures,
  type FailureRow,
} from './accounts_repo';
import type { DB } from './db';

/** How many failed logins are free, and how the delay grows after them. */
export type ThrottlePolicy = {
  /** Failures allowed per account before each further one doubles the delay. */
  account: number;
  /** The same for one client address, over every account it tries. */
  address: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A count with no new failure for this long starts again from zero. */
  forgetMs: number;
};

export const THROTTLE: ThrottlePolicy = {
  account: 5,
  address: 20,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
};

type Subject = { scope: 'account' | 'address'; subject: string; free: number };

export type LoginAttempt = { blockedMs: number; succeeded: () => void };

/**
 * Claims one login attempt for the account and the address before the password is checked, so
 * that guesses in flight at once are counted too; a right password gives the account's claim back.
 * Runs in one write transaction, so every worker process counts in the same rows.
 */
export function attemptLogin(
  db: DB,
  policy: ThrottlePolicy,
  account: string,
  address: string,
  now: number,
): LoginAttempt {
  const subjects: Subject[] = [
    { scope: 'account', subject: account, free: policy.account },
    { scope: 'address', subject: address, free: policy.address },
  ];
  const claim = db.transaction((): number => {
    forgetFailures(db, now - policy.forgetMs);
    const rows = subjects.map((s) => fresh(failures(db, s.scope, s.subject), policy, now));
    const blockedMs = Math.max(0, ...rows.map((r) => r.blocked_until - now));
    if (blockedMs > 0) return blockedMs;
    subjects.forEach((s, i) => {
      const count = rows[i].failures + 1;
      const delay =
        count >= s.free
          ? Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(30, count - s.free))
          : 0;
      saveFailures(db, s.scope, s.subject, {
        failures: count,
        blocked_until: delay ? now + delay : 0,
        last_at: now,
      });
    });
    return 0;
  });
  const blockedMs = claim.immediate();
  return {
    blockedMs,
    succeeded: () =>
      db
        .transaction(() => {
          clearFailures(db, 'account', account);
          const row = failures(db, 'address', address);
          if (!row) return;
          const count = Math.max(0, row.failures - 1);
          saveFailures(db, 'address', address, {
            failures: count,
            blocked_until: count < policy.address ? 0 : row.blocked_until,
            last_at: row.last_at,
          });
        })
        .immediate(),
  };
}

function fresh(row: FailureRow | undefined, policy: ThrottlePolicy, now: number): FailureRow {
  if (!row || row.last_at < now - policy.forgetMs)
    return { failures: 0, blocked_until: 0, last_at: 0 };
  return row;
}
