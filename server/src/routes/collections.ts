/*
 * Lists one day's payments with their count and total, for users holding billing.view. The day
 * comes from the query or, failing that, from the clock in the ISP's time zone, and is validated
 * before it reaches the query. Count, total and list are all derived from the same rows, so they
 * agree with one another.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { can } from '../access';
import { taka } from '../billing';
import { collections } from '../clients_repo';
import { isDate, today } from '../dates';
import { Refusal } from '../errors';
import { say } from '../messages';
import { Day, Money, Nullable, answers, need, type PanelOptions } from './common';

/**
 * The row's flat client columns are nested under client here, so the handler maps each field by
 * hand instead of spreading the row.
 */
const Collected = Type.Object({
  id: Type.Integer(),
  receipt_no: Type.String(),
  method: Type.String(),
  amount: Money,
  transaction_id: Nullable(Type.String()),
  note: Nullable(Type.String()),
  received_at: Type.String(),
  collected_at: Nullable(Type.String({ description: 'The phone’s time of collection, or null.' })),
  received_by: Type.String(),
  key: Type.Optional(
    Nullable(Type.String({ description: 'The Idempotency-Key it was recorded under, or null.' })),
  ),
  client: Type.Object({ id: Type.Integer(), name: Type.String(), code: Type.String() }),
});

/** One day's payments, as the collector hands the money over. */
export const collectionRoutes: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, clock, zone } = opts;
  app.get(
    '/collections',
    {
      schema: {
        summary:
          'The payments of one day of the ISP’s calendar (today in its time zone unless given), newest first, with their total.',
        querystring: Type.Object({
          date: Type.Optional(Day('The day, YYYY-MM-DD (today when left out).')),
        }),
        response: answers(
          200,
          Type.Object({
            ok: Type.Literal(true),
            date: Day(),
            count: Type.Integer(),
            total: Money,
            payments: Type.Array(Collected),
          }),
          [401, 403, 422],
        ),
      },
    },
    async (req) => {
      need(req, can(req.user, 'billing.view'));
      // The server's own date could differ from the ISP's around midnight, hence the zone.
      const date = req.query.date ?? today(clock(), zone);
      // The digit pattern on Day alone would let 2023-02-31 through, so the date is also tested as
      // a real day. The refusal names the field, as other 422 answers do.
      if (!isDate(date)) {
        const message = say(req, 'The given data was invalid.');
        throw new Refusal(422, message, {
          date: [say(req, 'The date must be a real day written YYYY-MM-DD.')],
        });
      }
      // The user's pop_id goes into the query, so the total below covers just the rows this user
      // is given.
      const rows = collections(db, isp.id, date, req.user.pop_id);
      // Stored amounts are added first and converted once at the end. The starting 0 matters:
      // without it, reduce throws on a day with no payments.
      const total = rows.reduce((sum, r) => sum + r.amount, 0);
      return {
        ok: true as const,
        date,
        count: rows.length,
        total: taka(total),
        payments: rows.map((r) => ({
          id: r.id,
          receipt_no: r.receipt_no,
          method: r.method,
          amount: taka(r.amount),
          transaction_id: r.transaction_id,
          note: r.note,
          received_at: r.received_at,
          collected_at: r.collected_at,
          received_by: r.received_by,
          key: r.key,
          client: { id: r.client_id, name: r.client_name, code: r.client_code },
        })),
      };
    },
  );
};
