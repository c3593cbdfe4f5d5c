import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { METHODS, recharge, recordPayment, taka, type ClientRow, type Method } from './billing';
import { stmt, type DB } from './db';
import { isDate, today } from './dates';
import { hashPassword, newSecret, secretHash, verifyPassword } from './auth';
import { say } from './messages';
import {
  billStatus,
  clientSummary,
  meRecord,
  permissionsOf,
  receiptRecord,
  type IspRow,
  type UserRow,
} from './records';
import { ClientSearch } from './search';

export const PAGE_SIZE = 50;
const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
const WEB_TICKET_TTL_MS = 60 * 1000;

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow;
  }
}

/** Thrown inside a handler to answer with the envelope's "ok": false. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

/** The mobile API of one ISP's panel, mounted under that ISP's base path. */
export function panelRoutes(app: FastifyInstance, db: DB, isp: IspRow, base: () => string) {
  const search = new ClientSearch(db);
  const api = isp.path + '/api/app';

  const authenticate = async (req: FastifyRequest) => {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const user = token
      ? (stmt(
          db,
          'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND u.isp_id = ?',
        ).get(secretHash(token), isp.id) as UserRow | undefined)
      : undefined;
    if (!user) throw new Refusal(401, say(req, 'Please log in.'));
    req.user = user;
  };

  const need = (req: FastifyRequest, ok: boolean) => {
    if (!ok) throw new Refusal(403, say(req, 'You are not allowed to do this.'));
  };
  const can = (user: UserRow, permission: string) => permissionsOf(user).includes(permission);
  const seesClients = (user: UserRow) => user.pop_id !== null || can(user, 'clients.view');

  /** A client this user may see: a POP user only the POP's own. */
  const clientFor = (req: FastifyRequest, id: string): ClientRow => {
    const client = db
      .prepare('SELECT * FROM clients WHERE id = ? AND isp_id = ?')
      .get(Number(id), isp.id) as ClientRow | undefined;
    if (!client || (req.user.pop_id !== null && client.pop_id !== req.user.pop_id)) {
      throw new Refusal(404, say(req, 'Client not found.'));
    }
    return client;
  };

  app.post(
    api + '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 200 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
            device: { type: 'string', maxLength: 100 },
            platform: { type: 'string', maxLength: 30 },
            app_version: { type: 'string', maxLength: 30 },
          },
        },
      },
    },
    async (req) => {
      const body = req.body as { email: string; password: string; device?: string };
      const user = db
        .prepare('SELECT * FROM users WHERE isp_id = ? AND email = ?')
        .get(isp.id, body.email.trim()) as (UserRow & { password_hash: string }) | undefined;
      // the same work and answer for an unknown email as for a wrong password
      const stored = user?.password_hash ?? DUMMY_HASH;
      if (!verifyPassword(body.password, stored) || !user) {
        const message = say(req, 'Wrong email or password.');
        throw new Refusal(422, message, { email: [message] });
      }
      const { secret, hash } = newSecret();
      db.prepare('INSERT INTO tokens (hash, user_id, device, created_at) VALUES (?, ?, ?, ?)').run(
        hash,
        user.id,
        body.device ?? '',
        new Date().toISOString(),
      );
      const me = meRecord(db, user, isp);
      return { ok: true, token: secret, ...me, isp: { ...me.isp, url: base() + isp.path } };
    },
  );

  app.post(api + '/logout', { preHandler: authenticate }, async (req) => {
    const token = (req.headers.authorization ?? '').slice(7).trim();
    db.prepare('DELETE FROM tokens WHERE hash = ?').run(secretHash(token));
    return { ok: true, message: say(req, 'Logged out.') };
  });

  app.get(api + '/me', { preHandler: authenticate }, async (req) => ({
    ok: true,
    ...meRecord(db, req.user, isp),
  }));

  app.get(api + '/dashboard', { preHandler: authenticate }, async (req) =>
    dashboard(db, isp, req.user),
  );

  app.post(api + '/web-session', { preHandler: authenticate }, async (req) => {
    const { secret, hash } = newSecret();
    db.prepare('DELETE FROM web_tickets WHERE expires_at < ?').run(Date.now());
    db.prepare('INSERT INTO web_tickets (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hash,
      req.user.id,
      Date.now() + WEB_TICKET_TTL_MS,
    );
    return { ok: true, url: `${base()}${isp.path}/web/enter?ticket=${secret}`, expires_in: 60 };
  });

  app.get(
    api + '/clients',
    {
      preHandler: authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 100 },
            state: { type: 'string', enum: ['due', 'expired', 'active', 'all'] },
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
          },
        },
      },
    },
    async (req) => {
      need(req, seesClients(req.user));
      const query = req.query as {
        q?: string;
        state?: 'due' | 'expired' | 'active' | 'all';
        page?: string;
      };
      const page = Number(query.page ?? '1');
      const found = search.page({
        ispId: isp.id,
        popId: req.user.pop_id,
        q: (query.q ?? '').trim(),
        state: query.state ?? 'all',
        page,
        size: PAGE_SIZE,
      });
      return {
        ok: true,
        clients: found.rows.map(clientSummary),
        page,
        per_page: PAGE_SIZE,
        total: found.total,
        last_page: Math.max(1, Math.ceil(found.total / PAGE_SIZE)),
      };
    },
  );

  app.get(
    api + '/clients/:id',
    { preHandler: authenticate, schema: { params: idParams } },
    async (req) => {
      need(req, seesClients(req.user));
      const client = clientFor(req, (req.params as { id: string }).id);
      const pkg = db
        .prepare('SELECT name, price FROM packages WHERE id = ?')
        .get(client.package_id) as {
        name: string;
        price: number;
      };
      const bills = db
        .prepare(
          'SELECT * FROM bills WHERE client_id = ? ORDER BY period_from DESC, id DESC LIMIT 24',
        )
        .all(client.id) as {
        id: number;
        period_from: string;
        period_to: string;
        total: number;
        paid: number;
        waived: number;
      }[];
      const payments = db
        .prepare(
          `SELECT p.id, p.amount, p.method, p.receipt_no, p.received_at, u.name AS received_by
         FROM payments p JOIN users u ON u.id = p.user_id WHERE p.client_id = ? ORDER BY p.id DESC LIMIT 20`,
        )
        .all(client.id) as {
        id: number;
        amount: number;
        method: string;
        receipt_no: string;
        received_at: string;
        received_by: string;
      }[];
      return {
        ok: true,
        client: {
          id: client.id,
          code: client.code,
          name: client.name,
          username: client.username,
          mobile: client.mobile,
          package: pkg.name,
          monthly_bill: taka(pkg.price),
          expire_date: client.expire_date,
          zone: client.zone,
          sub_zone: client.sub_zone,
          address: client.address,
          due: taka(client.due),
          balance: taka(client.balance),
          router_status: client.router_status,
        },
        can: {
          collect: can(req.user, 'billing.collect'),
          recharge: can(req.user, 'clients.recharge'),
          router: can(req.user, 'router.manage'),
        },
        bills: bills.map((b) => ({
          id: b.id,
          from: b.period_from,
          to: b.period_to,
          total: taka(b.total),
          due: taka(b.waived ? 0 : b.total - b.paid),
          status: billStatus(b),
        })),
        payments: payments.map((p) => ({ ...p, amount: taka(p.amount) })),
      };
    },
  );

  app.get(
    api + '/payments/:id/receipt',
    { preHandler: authenticate, schema: { params: idParams } },
    async (req) => {
      need(req, seesClients(req.user) || can(req.user, 'billing.view'));
      const id = Number((req.params as { id: string }).id);
      const owner = db
        .prepare('SELECT client_id FROM payments WHERE id = ? AND isp_id = ?')
        .get(id, isp.id) as { client_id: number } | undefined;
      if (!owner) throw new Refusal(404, say(req, 'Payment not found.'));
      try {
        clientFor(req, String(owner.client_id));
      } catch {
        throw new Refusal(404, say(req, 'Payment not found.'));
      }
      return { ok: true, receipt: receiptRecord(db, id) };
    },
  );

  app.post(
    api + '/clients/:id/router/:action',
    {
      preHandler: authenticate,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'action'],
          properties: {
            ...idParams.properties,
            action: { type: 'string', enum: ['enable', 'disable'] },
          },
        },
      },
    },
    async (req) => {
      need(req, can(req.user, 'router.manage'));
      const { id, action } = req.params as { id: string; action: 'enable' | 'disable' };
      const client = clientFor(req, id);
      db.prepare('UPDATE clients SET router_status = ? WHERE id = ?').run(
        action === 'disable' ? 'disabled' : 'enabled',
        client.id,
      );
      const text =
        action === 'disable'
          ? 'The line is now off on the router.'
          : 'The line is now on on the router.';
      return {
        ok: true,
        message: say(req, text),
        router_status: action === 'disable' ? 'disabled' : 'enabled',
      };
    },
  );

  app.post(
    api + '/clients/:id/recharge',
    {
      preHandler: authenticate,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['periods'],
          properties: { periods: { type: 'integer', minimum: 1, maximum: 12 } },
        },
      },
    },
    async (req) => {
      need(req, can(req.user, 'clients.recharge'));
      const { periods } = req.body as { periods: number };
      const id = (req.params as { id: string }).id;
      const done = db
        .transaction(() => {
          const client = clientFor(req, id);
          const { price } = db
            .prepare('SELECT price FROM packages WHERE id = ?')
            .get(client.package_id) as {
            price: number;
          };
          return recharge(db, client, price, periods, req.user.id);
        })
        .immediate();
      return {
        ok: true,
        message: say(req, 'Recharged.'),
        taken: taka(done.taken),
        balance: taka(done.balance),
        expire_date: done.expireDate,
      };
    },
  );

  app.post(
    api + '/clients/:id/payments',
    {
      preHandler: authenticate,
      schema: {
        params: idParams,
        headers: {
          type: 'object',
          properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 200 } },
        },
        body: {
          type: 'object',
          required: ['amount', 'method'],
          properties: {
            amount: { type: 'number', exclusiveMinimum: 0, maximum: 100_000_000 },
            method: { type: 'string', enum: [...METHODS] },
            transaction_id: { type: 'string', maxLength: 100 },
            note: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (req, reply) => {
      need(req, can(req.user, 'billing.collect'));
      const body = req.body as {
        amount: number;
        method: Method;
        transaction_id?: string;
        note?: string;
      };
      const poisha = Math.round(body.amount * 100);
      if (poisha <= 0) {
        const message = say(req, 'The amount must be a number above zero.');
        throw new Refusal(422, message, { amount: [message] });
      }
      const key = req.headers['idempotency-key'] as string | undefined;
      const bodyHash = createHash('sha256').update(JSON.stringify(body)).digest('hex');
      const id = (req.params as { id: string }).id;
      const answer = db
        .transaction(() => {
          if (key !== undefined) {
            db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(
              Date.now() - IDEMPOTENCY_TTL_MS,
            );
            const seen = db
              .prepare(
                'SELECT body_hash, status, answer FROM idempotency WHERE user_id = ? AND key = ?',
              )
              .get(req.user.id, key) as
              { body_hash: string; status: number; answer: string } | undefined;
            if (seen && seen.body_hash !== bodyHash + id) {
              const message = say(req, 'This key was already used for a different payment.');
              throw new Refusal(422, message, { idempotency_key: [message] });
            }
            if (seen) return { status: seen.status, answer: JSON.parse(seen.answer) as object };
          }
          const client = clientFor(req, id);
          const paymentId = recordPayment(db, {
            client,
            userId: req.user.id,
            amount: poisha,
            method: body.method,
            transactionId: body.method === 'cash' ? null : (body.transaction_id ?? '').trim(),
            note: body.note?.trim() || null,
          });
          const result = {
            status: 201,
            answer: {
              ok: true,
              message: say(req, 'Payment recorded.'),
              receipt: receiptRecord(db, paymentId),
            },
          };
          if (key !== undefined) {
            db.prepare(
              'INSERT INTO idempotency (user_id, key, body_hash, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            ).run(
              req.user.id,
              key,
              bodyHash + id,
              result.status,
              JSON.stringify(result.answer),
              Date.now(),
            );
          }
          return result;
        })
        .immediate();
      return reply.code(answer.status).send(answer.answer);
    },
  );

  app.get(
    api + '/collections',
    {
      preHandler: authenticate,
      schema: {
        querystring: { type: 'object', properties: { date: { type: 'string', maxLength: 10 } } },
      },
    },
    async (req) => {
      need(req, can(req.user, 'billing.view'));
      const date = (req.query as { date?: string }).date ?? today();
      if (!isDate(date)) {
        const message = say(req, 'The given data was invalid.');
        throw new Refusal(422, message, {
          date: ['The date must be a real day written YYYY-MM-DD.'],
        });
      }
      const rows = db
        .prepare(
          `SELECT p.id, p.receipt_no, p.method, p.amount, p.received_at, u.name AS received_by,
                  c.id AS client_id, c.name AS client_name, c.code AS client_code
           FROM payments p JOIN clients c ON c.id = p.client_id JOIN users u ON u.id = p.user_id
           WHERE p.isp_id = ? AND p.received_on = ? AND (? IS NULL OR c.pop_id = ?)
           ORDER BY p.id DESC`,
        )
        .all(isp.id, date, req.user.pop_id, req.user.pop_id) as Record<string, string | number>[];
      const total = rows.reduce((sum, r) => sum + (r.amount as number), 0);
      return {
        ok: true,
        date,
        count: rows.length,
        total: taka(total),
        payments: rows.map((r) => ({
          id: r.id,
          receipt_no: r.receipt_no,
          method: r.method,
          amount: taka(r.amount as number),
          received_at: r.received_at,
          received_by: r.received_by,
          client: { id: r.client_id, name: r.client_name, code: r.client_code },
        })),
      };
    },
  );
}

const DUMMY_HASH = hashPassword('not a password of anyone');

function sum(db: DB, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { v: number | null }).v ?? 0;
}

/** Figures computed from the data on every request: nothing here is stored. */
function dashboard(db: DB, isp: IspRow, user: UserRow) {
  const day = today();
  const month = day.slice(0, 8) + '01';
  const mine = sum(
    db,
    'SELECT SUM(amount) AS v FROM payments WHERE user_id = ? AND received_on = ?',
    user.id,
    day,
  );
  const answer: Record<string, unknown> = { ok: true, my_collection_today: { amount: taka(mine) } };
  if (user.pop_id !== null) {
    const pop = db.prepare('SELECT balance FROM pops WHERE id = ?').get(user.pop_id) as {
      balance: number;
    };
    answer.pop = {
      balance: taka(pop.balance),
      spent_month: taka(
        sum(
          db,
          'SELECT SUM(billed) AS v FROM recharges WHERE pop_id = ? AND created_on >= ?',
          user.pop_id,
          month,
        ),
      ),
      active: sum(
        db,
        'SELECT COUNT(*) AS v FROM clients WHERE pop_id = ? AND expire_date >= ?',
        user.pop_id,
        day,
      ),
      expired: sum(
        db,
        'SELECT COUNT(*) AS v FROM clients WHERE pop_id = ? AND expire_date < ?',
        user.pop_id,
        day,
      ),
    };
    return answer;
  }
  if (!permissionsOf(user).includes('dashboard.view')) return answer;
  answer.collected_today = taka(
    sum(
      db,
      'SELECT SUM(amount) AS v FROM payments WHERE isp_id = ? AND received_on = ?',
      isp.id,
      day,
    ),
  );
  answer.collected_month = taka(
    sum(
      db,
      'SELECT SUM(amount) AS v FROM payments WHERE isp_id = ? AND received_on >= ?',
      isp.id,
      month,
    ),
  );
  answer.total_due = taka(
    sum(
      db,
      'SELECT SUM(b.total - b.paid) AS v FROM bills b JOIN clients c ON c.id = b.client_id WHERE c.isp_id = ? AND b.waived = 0',
      isp.id,
    ),
  );
  answer.clients = {
    active: sum(
      db,
      'SELECT COUNT(*) AS v FROM clients WHERE isp_id = ? AND expire_date >= ?',
      isp.id,
      day,
    ),
    expired: sum(
      db,
      'SELECT COUNT(*) AS v FROM clients WHERE isp_id = ? AND expire_date < ?',
      isp.id,
      day,
    ),
    router_disabled: sum(
      db,
      "SELECT COUNT(*) AS v FROM clients WHERE isp_id = ? AND router_status = 'disabled'",
      isp.id,
    ),
  };
  answer.open_tickets = sum(
    db,
    'SELECT COUNT(*) AS v FROM tickets WHERE isp_id = ? AND open = 1',
    isp.id,
  );
  return answer;
}
