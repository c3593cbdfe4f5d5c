import type { FastifyRequest } from 'fastify';

import { tokenUser, touchToken } from './accounts_repo';
import { isBusy, type DB } from './db';
import { secretHash } from './auth';
import { Refusal } from './errors';
import { say } from './messages';
import { permissionsOf } from './records';
import type { ClientRow, UserRow } from './rows';

/**
 * What a user may see and do, for the mobile API and the web panel alike: both ask here, so the
 * web panel cannot show what the API refuses.
 */
export const can = (user: UserRow, permission: string) => permissionsOf(user).includes(permission);

/** A POP user sees the POP's clients; anyone else needs the permission. */
export const seesClients = (user: UserRow) => user.pop_id !== null || can(user, 'clients.view');

export const seesReceipts = (user: UserRow) => seesClients(user) || can(user, 'billing.view');

/** A client of this ISP this user may see: a POP user only the POP's own. */
export function visibleClient(
  user: UserRow,
  client: (Pick<ClientRow, 'isp_id' | 'pop_id'> & object) | undefined,
): boolean {
  return (
    client !== undefined &&
    client.isp_id === user.isp_id &&
    (user.pop_id === null || client.pop_id === user.pop_id)
  );
}

// a token's last use is written at most this often: every request writing would serialise reads
const TOUCH_EVERY_MS = 60 * 1000;

export function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

/** The signed-in user of a bearer token of this ISP that has not gone unused for too long. */
export function tokenOwner(
  db: DB,
  ispId: number,
  req: FastifyRequest,
  now: number,
  idleMs: number,
): UserRow & { token_hash: string } {
  const token = bearer(req);
  const hash = token ? secretHash(token) : '';
  const user = token ? tokenUser(db, ispId, hash, now - idleMs) : undefined;
  if (!user) throw new Refusal(401, say(req, 'Please log in.'));
  if (now - user.token_used_at > TOUCH_EVERY_MS) {
    try {
      touchToken(db, hash, now);
    } catch (error) {
      // a read must not fail because a writer holds the lock; the next request records the use
      if (!isBusy(error)) throw error;
    }
  }
  const { token_used_at: _used, ...row } = user;
  return { ...row, token_hash: hash };
}
