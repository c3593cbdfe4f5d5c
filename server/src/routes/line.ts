/*
 * Serves two POST routes for a single client: one sets the router status, the other bills months
 * ahead. Both check the user's permission first, look the client up through clientFor and write
 * after that. The recharge reads and writes inside one database transaction, and converts poisha
 * to taka while building the answer. A balance that falls short arrives as a ShortBalance error
 * and is answered as a refusal on the periods field.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { can } from '../access';
import { ShortBalance, moneyText, recharge, taka } from '../billing';
import { packagePrice } from '../billing_repo';
import { clientById, setRouter } from '../clients_repo';
import { today } from '../dates';
import { fieldRefusal } from '../errors';
import { say } from '../messages';
import { Body, Day, IdParams, Money, answers, clientFor, need, type PanelOptions } from './common';

const Switched = Type.Object({
  ok: Type.Literal(true),
  message: Type.String(),
  router_status: Type.Union([Type.Literal('enabled'), Type.Literal('disabled')]),
});

const Recharged = Type.Object({
  ok: Type.Literal(true),
  message: Type.String(),
  taken: Money,
  balance: Money,
  expire_date: Day('The new end of validity, YYYY-MM-DD.'),
  due: Type.Optional(
    Type.Number({ description: 'What the client owes after the recharge, in taka.' }),
  ),
});

/** A client's line: months of service bought ahead, and the router switch. */
export const lineRoutes: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, clock, zone } = opts;

  app.post(
    '/clients/:id/router/:action',
    {
      schema: {
        summary: 'Turn the client’s line on or off on the router.',
        params: Type.Object({
          id: IdParams.properties.id,
          action: Type.Enum(['enable', 'disable']),
        }),
        response: answers(200, Switched, [401, 403, 404, 413, 415, 422]),
      },
    },
    async (req) => {
      need(req, can(req.user, 'router.manage'));
      const client = clientFor(db, isp, req, req.params.id);
      // The schema admits just enable and disable, so whatever is not disable can be taken as
      // enabled.
      const status = req.params.action === 'disable' ? 'disabled' : 'enabled';
      setRouter(db, client.id, status);
      return {
        ok: true as const,
        message: say(
          req,
          status === 'disabled'
            ? 'The line is now off at the router.'
            : 'The line is now on at the router.',
        ),
        router_status: status,
      };
    },
  );

  app.post(
    '/clients/:id/recharge',
    {
      schema: {
        summary: 'Bill months ahead, paid from the advance balance as far as it reaches.',
        params: IdParams,
        body: Body({ periods: Type.Integer({ minimum: 1, maximum: 12 }) }),
        response: answers(200, Recharged, [401, 403, 404, 413, 415, 422]),
      },
    },
    async (req) => {
      need(req, can(req.user, 'clients.recharge'));
      try {
        // The client, the price and the balance have to be read in the transaction that spends
        // them. Run as immediate, it takes the write lock before the first read, so two recharges
        // at once cannot both count on the same balance.
        const result = db
          .transaction(() => {
            const client = clientFor(db, isp, req, req.params.id);
            const price = packagePrice(db, client.package_id);
            const result = recharge(
              db,
              client,
              price,
              req.body.periods,
              req.user.id,
              today(clock(), zone),
            );
            // The due is read again after recharge, because the client row fetched above still
            // holds the figure from before the new bills.
            return { ...result, due: clientById(db, isp.id, client.id)?.due ?? 0 };
          })
          .immediate();
        return {
          ok: true as const,
          message: say(req, 'Recharged.'),
          taken: taka(result.taken),
          balance: taka(result.balance),
          expire_date: result.expireDate,
          due: taka(result.due),
        };
      } catch (error) {
        // The throw has already rolled the transaction back by the time it is caught here. Errors
        // of other kinds pass on unchanged.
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
};
