/*
 * Serves the paged client list and the detail of one client. Both handlers first require
 * seesClients, then limit what is read by the ISP and by the signed-in user, through the search
 * arguments in the list and through clientFor in the detail. Rows become answers through
 * clientSummary and clientDetail, which convert money with taka. The schemas at the top describe
 * those answers and must change along with the code that builds them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { can, seesClients } from '../access';
import { taka } from '../billing';
import { packageOf, recentBills, recentPayments } from '../clients_repo';
import type { DB } from '../db';
import { today } from '../dates';
import { billStatus, clientSummary } from '../records';
import type { ClientRow, UserRow } from '../rows';
import { ClientSearch } from '../search';
import {
  Day,
  IdParams,
  Money,
  Nullable,
  answers,
  clientFor,
  need,
  type PanelOptions,
} from './common';

/**
 * Used as the query size, as per_page and as the divisor for last_page, so the three cannot
 * disagree.
 */
export const PAGE_SIZE = 50;

// control characters (C0, DEL and C1) have no place in a search and would reach the index query
export const SearchText = Type.String({ maxLength: 100, pattern: '^[^\\x00-\\x1f\\x7f-\\x9f]*$' });

/**
 * A closed set: a router_status outside these two does not fit the declared answers.
 */
const RouterStatus = Type.Union([Type.Literal('enabled'), Type.Literal('disabled')]);

// what names a client, first in the list's rows and in the detail alike
const NAMES = {
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  username: Type.String(),
  mobile: Nullable(Type.String()),
  package: Type.String(),
};

const Summary = Type.Object({
  ...NAMES,
  zone: Nullable(Type.String()),
  expire_date: Day('The last day the line is paid for, YYYY-MM-DD.'),
  due: Money,
  router_status: RouterStatus,
});

const Page = Type.Object({
  ok: Type.Literal(true),
  clients: Type.Array(Summary),
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  last_page: Type.Integer(),
});

/**
 * Bills and payments come embedded in the detail, capped by the limits clientDetail passes, so
 * they are the recent ones and not a full history.
 */
const Detail = Type.Object({
  ok: Type.Literal(true),
  client: Type.Object({
    ...NAMES,
    monthly_bill: Money,
    expire_date: Day('The last day the line is paid for, YYYY-MM-DD.'),
    zone: Nullable(Type.String()),
    sub_zone: Nullable(Type.String()),
    address: Nullable(Type.String()),
    due: Money,
    balance: Money,
    router_status: RouterStatus,
  }),
  can: Type.Object({ collect: Type.Boolean(), recharge: Type.Boolean(), router: Type.Boolean() }),
  bills: Type.Array(
    Type.Object({
      id: Type.Integer(),
      from: Day(),
      to: Day(),
      total: Money,
      due: Money,
      status: Type.String({ description: 'paid, partial, unpaid or waived' }),
    }),
  ),
  payments: Type.Array(
    Type.Object({
      id: Type.Integer(),
      amount: Money,
      method: Type.String(),
      receipt_no: Type.String(),
      received_at: Type.String(),
      received_by: Type.String(),
      key: Type.Optional(
        Nullable(
          Type.String({ description: 'The Idempotency-Key it was recorded under, or null.' }),
        ),
      ),
    }),
  ),
});

/** The clients list and one client's record. */
export const clientRoutes: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, clock, zone } = opts;
  // Created once when the routes are registered and shared by every request to the list.
  const search = new ClientSearch(db);

  app.get(
    '/clients',
    {
      schema: {
        summary:
          'A page of clients in name order, found by part of a name, code, username or mobile.',
        querystring: Type.Object({
          q: Type.Optional(SearchText),
          state: Type.Optional(Type.Enum(['due', 'expired', 'active', 'all'])),
          page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
        }),
        response: answers(200, Page, [401, 403, 422]),
      },
    },
    async (req) => {
      // Checked ahead of the search, so a user without access gets a 403 and no query runs.
      need(req, seesClients(req.user));
      // The pattern on page admits 1 to 999999 without a leading zero, so the conversion cannot
      // yield NaN, zero or a fraction.
      const page = Number(req.query.page ?? '1');
      // The ISP comes from the panel and the POP from the user's row, never from the query string,
      // so a caller cannot widen the scope by editing the URL.
      const found = search.page({
        ispId: isp.id,
        popId: req.user.pop_id,
        q: (req.query.q ?? '').trim(),
        state: req.query.state ?? 'all',
        page,
        size: PAGE_SIZE,
        today: today(clock(), zone),
      });
      // The requested page is echoed even when it lies past the end. With 50 to a page, 101
      // clients give a last_page of 3, and no clients give 1 instead of 0, keeping page numbers
      // starting at 1.
      return {
        ok: true as const,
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
    {
      schema: {
        summary: 'One client with what the user may do, 24 recent bills and 20 recent payments.',
        params: IdParams,
        response: answers(200, Detail, [401, 403, 404, 422]),
      },
    },
    async (req) => {
      // The general permission comes first; clientFor then answers 404 both for a missing client
      // and for one this user may not see, so the two look alike.
      need(req, seesClients(req.user));
      return {
        ok: true as const,
        ...clientDetail(db, req.user, clientFor(db, isp, req, req.params.id)),
      };
    },
  );
};

/** One client's record as its screen shows it, with what this user may do there. */
function clientDetail(db: DB, user: UserRow, client: ClientRow) {
  // The monthly bill shown is the package's price as it stands now; it is not taken from any bill.
  const pkg = packageOf(db, client.package_id);
  // The can flags only tell the app what this user may do; nothing is enforced by them here. A
  // waived bill owes 0 whatever was paid, while one of 800 with 300 paid owes 500 and reads
  // partial. In payments, amount has to follow the spread, or the unconverted value would
  // overwrite the converted one.
  return {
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
      collect: can(user, 'billing.collect'),
      recharge: can(user, 'clients.recharge'),
      router: can(user, 'router.manage'),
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
}
