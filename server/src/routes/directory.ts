/*
 * Resolves an ISP's code to its name and panel URL, without a signed-in user. Each request first
 * registers an attempt for its address, then looks the code up, and marks the attempt as succeeded
 * only when an ISP is found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { FastifyRequest } from 'fastify';

import type { Clock } from '../clock';
import type { DB } from '../db';
import { Refusal } from '../errors';
import { ispByCode } from '../isps_repo';
import { say } from '../messages';
import { attempt, type ThrottlePolicy } from '../throttle';
import { answers } from './common';

/**
 * No ISP is among these options, unlike those of a panel, because finding it is this route's task.
 */
export type DirectoryOptions = {
  db: DB;
  base: (req: FastifyRequest) => string;
  clock: Clock;
  throttle: ThrottlePolicy;
};

/** The directory: which panel serves the ISP of a code the user types or scans. */
export const directoryRoutes: FastifyPluginAsyncTypebox<DirectoryOptions> = async (app, opts) => {
  const { db, base, clock, throttle } = opts;
  app.get(
    '/api/app/resolve',
    {
      schema: {
        summary: 'The panel of an ISP by its code or domain.',
        description:
          'The directory’s: at the root only, never under an ISP’s prefix (nor in an ISP’s own document).',
        querystring: Type.Object({ code: Type.Optional(Type.String({ maxLength: 200 })) }),
        response: answers(
          200,
          Type.Object({
            ok: Type.Literal(true),
            isp: Type.Object({ code: Type.String(), name: Type.String(), url: Type.String() }),
          }),
          [404, 422, 429],
        ),
      },
    },
    async (req) => {
      // unknown codes count per address, so the list of ISPs cannot be read off by guessing
      const tried = attempt(
        db,
        throttle,
        [{ scope: 'resolve', subject: req.ip, free: throttle.address }],
        clock(),
      );
      // Stops before the lookup, so a blocked address cannot learn whether a code exists. The wait
      // is rounded up: 300 ms becomes 1 second, not 0.
      if (tried.blockedMs > 0) {
        const seconds = Math.ceil(tried.blockedMs / 1000);
        throw new Refusal(
          429,
          say(req, 'Too many unknown codes. Try again in {seconds} seconds.', { seconds }),
          undefined,
          { 'retry-after': String(seconds) },
        );
      }
      // A code left out is looked up as an empty string instead of being refused as a missing
      // field.
      const isp = ispByCode(db, (req.query.code ?? '').trim());
      if (!isp) throw new Refusal(404, say(req, 'No ISP found for this code.'));
      // Has to stay below the 404: an unknown code throws first and so keeps its attempt on the
      // address.
      tried.succeeded();
      return {
        ok: true as const,
        isp: { code: isp.code, name: isp.name, url: base(req) + isp.path },
      };
    },
  );
};
