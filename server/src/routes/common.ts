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
  /**
   * The public base URL as this request reached the panel (a trusted proxy's scheme and host),
   * known only once the server listens.
   */
  base: (req: FastifyRequest) => string;
  clock: Clock;
  /** The ISP's time zone, in which its days start and its receipts are timed. */
  zone: string;
  tokenIdleMs: number;
  throttle: ThrottlePolicy;
};

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow & { token_hash: string };
  }
}

export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

/**
 * A request body: fields the panel does not know are dropped before anything reads them (Ajv's
 * removeAdditional acts on `additionalProperties: false`, which the document leaves out, since
 * such a field is not refused).
 */
export const Body = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object(fields, {
    additionalProperties: false,
    description: 'Fields the panel does not know are ignored, not refused.',
  });

/** A day, as the panel writes and reads it. */
export const Day = (description = 'A day, YYYY-MM-DD.') =>
  Type.String({ format: 'date', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Taka as a JSON number, decimals only when there are any: at most two (poisha). */
export const Money = Type.Number({
  multipleOf: 0.01,
  description: 'Taka as a JSON number (never a string), with at most two decimals.',
});

/** The envelope of every refusal, shared by every route (added to the server by buildServer). */
export const Failure = Type.Object(
  {
    ok: Type.Literal(false),
    message: Type.String({ description: 'What to show the user, in the language asked for.' }),
    errors: Type.Optional(
      Type.Record(Type.String(), Type.Array(Type.String()), {
        description: 'Per field, what is wrong with it; the first field’s first text is shown.',
      }),
    ),
  },
  { $id: 'Failure', description: 'The envelope of every refusal and failure.' },
);

/**
 * What a refusal can be, beyond those every route may give: 401 (no live token), 403 (not this
 * user's to do), 404 (no such record here), 409 (the same key still at work), 413 (a body over
 * the limit), 415 (a body that is not JSON), 422 (a refused field), 429 (too many failures).
 */
type Refused = 401 | 403 | 404 | 409 | 413 | 415 | 422 | 429;

/**
 * The answers of a route: its success, and the envelope for each refusal it gives, besides 400
 * (a request that cannot be read), 500 and 503 (a busy database), which any route may give.
 */
export const answers = (status: 200 | 201, success: TSchema, refused: Refused[]) => ({
  [status]: success,
  ...Object.fromEntries([400, ...refused, 500, 503].map((code) => [code, Type.Ref('Failure')])),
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
