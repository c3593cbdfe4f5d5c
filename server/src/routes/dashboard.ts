/*
 * Computes the first screen's figures, whose shape depends on the user. Everyone gets their own
 * collection of the day; a POP user also gets the figures of that POP, and other users get the
 * ISP's if they hold dashboard.view. Nothing is cached between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';

import { can } from '../access';
import { taka } from '../billing';
import type { DB } from '../db';
import { today } from '../dates';
import { collectedBy, ispFigures, popFigures } from '../figures_repo';
import type { IspRow, UserRow } from '../rows';
import { Money, answers, type PanelOptions } from './common';

/**
 * The optional fields follow the three shapes dashboard returns: own collection alone, with pop,
 * or with the ISP-wide figures. Pop and the ISP-wide fields never appear together.
 */
const Figures = Type.Object({
  ok: Type.Literal(true),
  my_collection_today: Type.Object({ amount: Money }),
  pop: Type.Optional(
    Type.Object(
      { balance: Money, spent_month: Money, active: Type.Integer(), expired: Type.Integer() },
      { description: 'A POP user’s figures, in place of the ISP’s.' },
    ),
  ),
  collected_today: Type.Optional(Money),
  collected_month: Type.Optional(Money),
  total_due: Type.Optional(Money),
  clients: Type.Optional(
    Type.Object({
      active: Type.Integer(),
      expired: Type.Integer(),
      router_disabled: Type.Integer(),
    }),
  ),
  open_tickets: Type.Optional(Type.Integer()),
});

/** The figures of the first screen, computed from the data on every request. */
export const dashboardRoutes: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, clock, zone } = opts;
  app.get(
    '/dashboard',
    {
      schema: {
        summary: 'Today’s and this month’s figures; which ones depends on the user.',
        response: answers(200, Figures, [401]),
      },
    },
    async (req) => dashboard(db, isp, req.user, today(clock(), zone)),
  );
};

function dashboard(db: DB, isp: IspRow, user: UserRow, day: string): Static<typeof Figures> {
  // Keeps the year and month and sets the first day: 2024-03-17 is cut to 2024-03- and becomes
  // 2024-03-01.
  const month = day.slice(0, 8) + '01';
  const answer = {
    ok: true as const,
    my_collection_today: { amount: taka(collectedBy(db, user.id, day)) },
  };
  // Tested before the permission, so a POP user sees the POP's figures without dashboard.view, and
  // never the ISP's even when holding it.
  if (user.pop_id !== null) {
    const pop = popFigures(db, user.pop_id, day, month);
    return {
      ...answer,
      pop: {
        balance: taka(pop.balance),
        spent_month: taka(pop.spentMonth),
        active: pop.active,
        expired: pop.expired,
      },
    };
  }
  // Lacking the permission is no refusal here: the user still gets their own collection, so the
  // route declares no 403.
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
