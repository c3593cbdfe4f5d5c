/*
 * Issues a short-lived ticket to a signed-in user and returns the web panel address that carries
 * it. The secret goes out in the address, while its hash is what gets stored, along with the user,
 * the token hash and the expiry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { insertSignIn } from '../accounts_repo';
import { newSecret } from '../auth';
import { answers, type PanelOptions } from './common';

export const WEB_TICKET_TTL_MS = 60 * 1000;

/** A one-time address that signs the app's embedded browser into the web panel. */
export const webSessionRoutes: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, base, clock } = opts;
  app.post(
    '/web-session',
    {
      schema: {
        summary: 'A one-time web panel address, good for a minute.',
        response: answers(
          200,
          Type.Object({
            ok: Type.Literal(true),
            url: Type.String(),
            expires_in: Type.Integer({ description: 'Seconds.' }),
          }),
          [401, 413, 415],
        ),
      },
    },
    async (req) => {
      const { secret, hash } = newSecret();
      const now = clock();
      // The hash of the API token ties the ticket to the login it came from, so that logging out
      // with that token can end it.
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
      // The lifetime is kept in milliseconds and told in seconds: 60000 / 1000 = 60.
      return {
        ok: true as const,
        url: `${base(req)}${isp.path}/web/enter?ticket=${secret}`,
        expires_in: WEB_TICKET_TTL_MS / 1000,
      };
    },
  );
};
