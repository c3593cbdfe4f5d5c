import {
  clearFailures,
  failures,
  forgetFailures,
  saveFailures,
  type FailureRow,
} from './accounts_repo';
import type { DB } from './db';

/** How many failures are free, and how the delay grows after them. */
export type ThrottlePolicy = {
  /** Failed logins allowed for one account from one address before each further one doubles the delay. */
  pair: number;
  /** The same for one client address, over every account it tries (and for unknown ISP codes). */
  address: number;
  /**
   * A ceiling for one account over every address: high, so that a stranger who knows an email
   * cannot lock its owner out, yet a guess spread over many addresses stays bounded.
   */
  account: number;
  /**
   * Failed logins allowed for a login that shows a device token of its account: such a login is
   * counted for that device alone, so strangers' guesses at the account cannot keep it out.
   */
  device: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A count with no new failure for this long starts again from zero. */
  forgetMs: number;
};

export const THROTTLE: ThrottlePolicy = {
  pair: 5,
  address: 20,
  account: 100,
  device: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
};

/** One count of failures; `clear` says whether a success wipes it or only gives its claim back. */
export type Subject = { scope: string; subject: string; free: number; clear?: boolean };

export type Attempt = { blockedMs: number; succeeded: () => void };

/**
 * Claims one attempt on every count before the answer is known, so that attempts in flight at
 * once are counted too; a success gives the claims back. Runs in one write transaction, so every
 * worker process counts in the same rows.
 */
export function attempt(db: DB, policy: ThrottlePolicy, subjects: Subject[], now: number): Attempt {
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
          for (const s of subjects) {
            if (s.clear) {
              clearFailures(db, s.scope, s.subject);
              continue;
            }
            const row = failures(db, s.scope, s.subject);
            if (!row) continue;
            const count = Math.max(0, row.failures - 1);
            saveFailures(db, s.scope, s.subject, {
              failures: count,
              blocked_until: count < s.free ? 0 : row.blocked_until,
              last_at: row.last_at,
            });
          }
        })
        .immediate(),
  };
}

/** A login of one account from one address: counted for the pair, the address and the account. */
export const loginSubjects = (policy: ThrottlePolicy, account: string, address: string) => [
  { scope: 'pair', subject: `${account} ${address}`, free: policy.pair, clear: true },
  { scope: 'address', subject: address, free: policy.address },
  { scope: 'account', subject: account, free: policy.account },
];

/** A login from a device the account knows: counted for that device only. */
export const deviceSubjects = (policy: ThrottlePolicy, deviceHash: string) => [
  { scope: 'device', subject: deviceHash, free: policy.device, clear: true },
];

function fresh(row: FailureRow | undefined, policy: ThrottlePolicy, now: number): FailureRow {
  if (!row || row.last_at < now - policy.forgetMs)
    return { failures: 0, blocked_until: 0, last_at: 0 };
  return row;
}
