import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';

import { visibleClient } from '../access';
import { clientById } from '../clients_repo';
import type { Clock } from '../clock';
import type { DB } from '../db';
import { Refusal } from '../errors';
import { say } from '../messages';
import type { ClientRow, IspRow, UserRow } from '../rows';
import type { ThrottlePolicy } from '../throttle';

/** What one ISP's panel needs from the server around it. */
export type PanelOptions = {
  db: DB;
  isp: IspRow;
  /** The public base URL, known only once the server listens. */
  base: () => string;
  clock: Clock;
  /** The ISP's time zone, in which its days start and its receipts are timed. */
  zone: string;
  tokenIdleMs: number;
  throttle: ThrottlePolicy;
  secureCookie: boolean;
};

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow & { token_hash: string };
  }
}

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

/** A request body: fields the panel does not know are dropped before anything reads them. */
export const Body = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object(fields, {
    additionalProperties: false,
    description: 'Fields the panel does not know are ignored, not refused.',
  });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Taka as a JSON number, decimals only when there are any. */
export const Money = Type.Number({ description: 'Taka as a JSON number (never a string).' });

const Failure = Type.Object(
  {
    ok: Type.Literal(false),
    message: Type.String({ description: 'What to show the user, in the language asked for.' }),
    errors: Type.Optional(
      Type.Record(Type.String(), Type.Array(Type.String()), {
        description: 'Per field, what is wrong with it; the first field’s first text is shown.',
      }),
    ),
  },
  { description: 'The envelope of every refusal and failure.' },
);

/** The answers of a route: its success, and the envelope for every refusal. */
export const answers = (status: 200 | 201, success: TSchema) => ({
  [status]: success,
  '4xx': Failure,
  '5xx': Failure,
});

export const need = (req: FastifyRequest, ok: boolean) => {
  if (!ok) throw new Refusal(403, say(req, 'You are not allowed to do this.'));
};

/** A client of this ISP the signed-in user may see, or a 404. */
export function clientFor(db: DB, isp: IspRow, req: FastifyRequest, id: string): ClientRow {
  const client = clientById(db, isp.id, Number(id));
  if (!client || !visibleClient(req.user, client)) {
    throw new Refusal(404, say(req, 'Client not found.'));
  }
  return client;
}
