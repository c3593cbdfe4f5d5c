import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Type } from 'typebox';

import { can, seesClients, seesReceipts, tokenOwner, visibleClient } from './access';
import { endToken, insertSignIn, insertToken, userByEmail } from './accounts_repo';
import { dummyHash, newSecret, verifyPassword } from './auth';
import {
  METHODS,
  ShortBalance,
  moneyText,
  recharge,
  recordPayment,
  taka,
  toPoisha,
  type ClientRow,
} from './billing';
import { claimKey, finishKey, forgetKeys, keyRow, packagePrice, releaseKey } from './billing_repo';
import {
  clientById,
  collections,
  packageOf,
  paymentOwner,
  recentBills,
  recentPayments,
  setRouter,
} from './clients_repo';
import type { Clock } from './clock';
import type { DB } from './db';
import { isDate, today } from './dates';
import { collectedBy, ispFigures, popFigures } from './figures_repo';
import { Refusal, fieldRefusal } from './errors';
import { say } from './messages';
import {
  billStatus,
  clientSummary,
  meRecord,
  receiptRecord,
  type IspRow,
  type UserRow,
} from './records';
import { ClientSearch } from './search';
import type { ThrottlePolicy } from './throttle';
import { attemptLogin } from './throttle';
import { webPanel } from './web';

export const PAGE_SIZE = 50;
// an outbox on a phone can hold a payment for days before the network lets it through
export const IDEMPOTENCY_TTL_MS = 30 * 24 * 3600 * 1000;
// a claim older than this belongs to a request that died before it finished
const IDEMPOTENCY_LEASE_MS = 60 * 1000;
const WEB_TICKET_TTL_MS = 60 * 1000;

/** What one ISP's panel needs from the server around it. */
export type PanelOptions = {
  db: DB;
  isp: IspRow;
  /** The public base URL, known only once the server listens. */
  base: () => string;
  clock: Clock;
  tokenIdleMs: number;
  throttle: ThrottlePolicy;
  secureCookie: boolean;
};

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow & { token_hash: string };
  }
}

const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

// NUL and other control characters have no place in a search and would reach the index query
const SearchText = Type.String({ maxLength: 100, pattern: '^[^\\x00-\\x1f\\x7f]*$' });

/** One ISP's panel: the mobile API under "/api/app" and the web panel under "/web". */
export const ispPanel: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  await app.register(mobileApi, { ...opts, prefix: '/api/app' });
  await app.register(webPanel, { ...opts, prefix: '/web' });
};

const mobileApi: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, base, clock } = opts;
  const search = new ClientSearch(db);

  const authenticate = async (req: FastifyRequest) => {
    req.user = tokenOwner(db, isp.id, req, clock(), opts.tokenIdleMs);
  };
  const need = (req: FastifyRequest, ok: boolean) => {
    if (!ok) throw new Refusal(403, say(req, 'You are not allowed to do this.'));
  };
  const clientFor = (req: FastifyRequest, id: string): ClientRow => {
    const client = clientById(db, isp.id, Number(id));
    if (!client || !visibleClient(req.user, client)) {
      throw new Refusal(404, say(req, 'Client not found.'));
    }
    return client;
  };

  app.post(
    '/login',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ minLength: 1, maxLength: 200 }),
          password: Type.String({ minLength: 1, maxLength: 200 }),
          device: Type.Optional(Type.String({ maxLength: 100 })),
          platform: Type.Optional(Type.String({ maxLength: 30 })),
          app_version: Type.Optional(Type.String({ maxLength: 30 })),
        }),
      },
    },
    async (req) => {
      const email = req.body.email.trim();
      const attempt = attemptLogin(
        db,
        opts.throttle,
        `${isp.id}:${email.toLowerCase()}`,
        req.ip,
        clock(),
      );
      if (attempt.blockedMs > 0) {
        const seconds = Math.ceil(attempt.blockedMs / 1000);
        throw new Refusal(
          429,
          say(req, 'Too many failed logins. Try again in {seconds} seconds.', { seconds }),
          undefined,
          { 'retry-after': String(seconds) },
        );
      }
      const user = userByEmail(db, isp.id, email);
      // the same work and answer for an unknown email as for a wrong password
      const right = await verifyPassword(
        req.body.password,
        user?.password_hash ?? (await dummyHash()),
      );
      if (!right || !user) throw fieldRefusal(req, 'email', 'Wrong email or password.');
      attempt.succeeded();
      const { secret, hash } = newSecret();
      insertToken(db, hash, user.id, req.body.device ?? '', clock());
      const me = meRecord(db, user, isp);
      return { ok: true, token: secret, ...me, isp: { ...me.isp, url: base() + isp.path } };
    },
  );

  app.post('/logout', { preHandler: authenticate }, async (req) => {
    endToken(db, req.user.token_hash);
    return { ok: true, message: say(req, 'Logged out.') };
  });

  app.get('/me', { preHandler: authenticate }, async (req) => ({
    ok: true,
    ...meRecord(db, req.user, isp),
  }));

  app.get('/dashboard', { preHandler: authenticate }, async (req) => dashboard(db, isp, req.user));

  app.post('/web-session', { preHandler: authenticate }, async (req) => {
    const { secret, hash } = newSecret();
    const now = clock();
    insertSignIn(
      db,
      'web_tickets',
      {
        hash,
        userId: req.user.id,
        tokenHash: req.user.token_hash,
        expiresAt: now + WEB_TICKET_TTL_MS,
      },
      now,
    );
    return { ok: true, url: `${base()}${isp.path}/web/enter?ticket=${secret}`, expires_in: 60 };
  });

  app.get(
    '/clients',
    {
      preHandler: authenticate,
      schema: {
        querystring: Type.Object({
          q: Type.Optional(SearchText),
          state: Type.Optional(Type.Enum(['due', 'expired', 'active', 'all'])),
          page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
        }),
      },
    },
    async (req) => {
      need(req, seesClients(req.user));
      const page = Number(req.query.page ?? '1');
      const found = search.page({
        ispId: isp.id,
        popId: req.user.pop_id,
        q: (req.query.q ?? '').trim(),
        state: req.query.state ?? 'all',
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
    '/clients/:id',
    { preHandler: authenticate, schema: { params: IdParams } },
    async (req) => {
      need(req, seesClients(req.user));
      const client = clientFor(req, req.params.id);
      const pkg = packageOf(db, client.package_id);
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
        bills: recentBills(db, client.id, 24).map((b) => ({
          id: b.id,
          from: b.period_from,
          to: b.period_to,
          total: taka(b.total),
          due: taka(b.waived ? 0 : b.total - b.paid),
          status: billStatus(b),
        })),
        payments: recentPayments(db, client.id, 20).map((p) => ({ ...p, amount: taka(p.amount) })),
      };
    },
  );

  app.get(
    '/payments/:id/receipt',
    { preHandler: authenticate, schema: { params: IdParams } },
    async (req) => {
      need(req, seesReceipts(req.user));
      const owner = paymentOwner(db, isp.id, Number(req.params.id));
      const client = owner && clientById(db, isp.id, owner.client_id);
      if (!visibleClient(req.user, client)) throw new Refusal(404, say(req, 'Payment not found.'));
      return { ok: true, receipt: receiptRecord(db, Number(req.params.id)) };
    },
  );

  app.post(
    '/clients/:id/router/:action',
    {
      preHandler: authenticate,
      schema: {
        params: Type.Object({
          id: IdParams.properties.id,
          action: Type.Enum(['enable', 'disable']),
        }),
      },
    },
    async (req) => {
      need(req, can(req.user, 'router.manage'));
      const client = clientFor(req, req.params.id);
      const status = req.params.action === 'disable' ? 'disabled' : 'enabled';
      setRouter(db, client.id, status);
      return {
        ok: true,
        message: say(
          req,
          status === 'disabled'
            ? 'The line is now off on the router.'
            : 'The line is now on on the router.',
        ),
        router_status: status,
      };
    },
  );

  app.post(
    '/clients/:id/recharge',
    {
      preHandler: authenticate,
      schema: {
        params: IdParams,
        body: Type.Object({ periods: Type.Integer({ minimum: 1, maximum: 12 }) }),
      },
    },
    async (req) => {
      need(req, can(req.user, 'clients.recharge'));
      try {
        const result = db
          .transaction(() => {
            const client = clientFor(req, req.params.id);
            const price = packagePrice(db, client.package_id);
            return recharge(db, client, price, req.body.periods, req.user.id);
          })
          .immediate();
        return {
          ok: true,
          message: say(req, 'Recharged.'),
          taken: taka(result.taken),
          balance: taka(result.balance),
          expire_date: result.expireDate,
        };
      } catch (error) {
        if (!(error instanceof ShortBalance)) throw error;
        throw fieldRefusal(
          req,
          'periods',
          'The POP balance is {balance}; this recharge needs {needed}.',
          {
            balance: moneyText(error.balance),
            needed: moneyText(error.needed),
          },
        );
      }
    },
  );

  app.post(
    '/clients/:id/payments',
    {
      preHandler: authenticate,
      schema: {
        params: IdParams,
        headers: Type.Object({
          'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
        }),
        body: Type.Object({
          amount: Type.Number({ exclusiveMinimum: 0, maximum: 100_000_000 }),
          method: Type.Enum([...METHODS]),
          transaction_id: Type.Optional(Type.String({ maxLength: 100 })),
          note: Type.Optional(Type.String({ maxLength: 500 })),
        }),
      },
    },
    async (req, reply) => {
      need(req, can(req.user, 'billing.collect'));
      const { body } = req;
      const poisha = toPoisha(body.amount);
      if (poisha === null) {
        throw fieldRefusal(req, 'amount', 'The amount can have at most two decimals (poisha).');
      }
      if (poisha <= 0) throw fieldRefusal(req, 'amount', 'The amount must be a number above zero.');
      const key = req.headers['idempotency-key'];
      const bodyHash =
        createHash('sha256').update(JSON.stringify(body)).digest('hex') + req.params.id;
      const userId = req.user.id;

      if (key !== undefined) {
        const now = clock();
        const seen = db
          .transaction(() => {
            forgetKeys(db, now - IDEMPOTENCY_TTL_MS);
            const row = keyRow(db, userId, key);
            if (row && row.body_hash !== bodyHash) {
              throw fieldRefusal(
                req,
                'idempotency_key',
                'This key was already used for a different payment.',
              );
            }
            if (row?.state === 'done') return row;
            if (row && row.created_at > now - IDEMPOTENCY_LEASE_MS) {
              // the first request with this key is still at work (maybe in another process)
              throw new Refusal(
                409,
                say(req, 'A payment with this key is still being saved. Try again in a moment.'),
                undefined,
                { 'retry-after': '1' },
              );
            }
            claimKey(db, userId, key, bodyHash, now);
            return undefined;
          })
          .immediate();
        if (seen) return reply.code(seen.status).send(JSON.parse(seen.answer));
      }

      try {
        const answer = db
          .transaction(() => {
            const client = clientFor(req, req.params.id);
            const paymentId = recordPayment(db, {
              client,
              userId,
              amount: poisha,
              method: body.method,
              transactionId: body.method === 'cash' ? null : (body.transaction_id ?? '').trim(),
              note: body.note?.trim() || null,
            });
            const result = {
              ok: true,
              message: say(req, 'Payment recorded.'),
              receipt: receiptRecord(db, paymentId),
            };
            if (key !== undefined) finishKey(db, userId, key, 201, JSON.stringify(result));
            return result;
          })
          .immediate();
        return reply.code(201).send(answer);
      } catch (error) {
        // a refused or failed payment leaves its key free for a corrected retry
        if (key !== undefined) {
          try {
            releaseKey(db, userId, key);
          } catch {
            // the lease runs out by itself
          }
        }
        throw error;
      }
    },
  );

  app.get(
    '/collections',
    {
      preHandler: authenticate,
      schema: { querystring: Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })) }) },
    },
    async (req) => {
      need(req, can(req.user, 'billing.view'));
      const date = req.query.date ?? today();
      if (!isDate(date)) {
        const message = say(req, 'The given data was invalid.');
        throw new Refusal(422, message, {
          date: [say(req, 'The date must be a real day written YYYY-MM-DD.')],
        });
      }
      const rows = collections(db, isp.id, date, req.user.pop_id);
      const total = rows.reduce((sum, r) => sum + r.amount, 0);
      return {
        ok: true,
        date,
        count: rows.length,
        total: taka(total),
        payments: rows.map((r) => ({
          id: r.id,
          receipt_no: r.receipt_no,
          method: r.method,
          amount: taka(r.amount),
          received_at: r.received_at,
          received_by: r.received_by,
          client: { id: r.client_id, name: r.client_name, code: r.client_code },
        })),
      };
    },
  );
};

/** Figures computed from the data on every request: nothing here is stored. */
function dashboard(db: DB, isp: IspRow, user: UserRow) {
  const day = today();
  const month = day.slice(0, 8) + '01';
  const answer: Record<string, unknown> = {
    ok: true,
    my_collection_today: { amount: taka(collectedBy(db, user.id, day)) },
  };
  if (user.pop_id !== null) {
    const pop = popFigures(db, user.pop_id, day, month);
    answer.pop = {
      balance: taka(pop.balance),
      spent_month: taka(pop.spentMonth),
      active: pop.active,
      expired: pop.expired,
    };
    return answer;
  }
  if (!can(user, 'dashboard.view')) return answer;
  const f = ispFigures(db, isp.id, day, month);
  return {
    ...answer,
    collected_today: taka(f.collectedToday),
    collected_month: taka(f.collectedMonth),
    total_due: taka(f.totalDue),
    clients: { active: f.active, expired: f.expired, router_disabled: f.routerDisabled },
    open_tickets: f.openTickets,
  };
}
