/*
 * Records a client's payment and shows the receipt of an earlier one. A payment's amount and
 * collection time are checked first; payOnce then runs the recording callback, in which the client
 * and the transaction ID are checked, and the answer is built from the payment's ID. Amounts are
 * handled in poisha after the first check. Errors raised while saving are turned into refusals
 * that name the field at fault, or into a 409 that asks for a retry. Receipts are shown through
 * the same receiptRecord in both routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';

import { can, seesReceipts, visibleClient } from '../access';
import {
  KeyConflict,
  METHODS,
  TransactionTaken,
  payOnce,
  recordPayment,
  toPoisha,
} from '../billing';
import { instantOf } from '../dates';
import { clientById, paymentOwner } from '../clients_repo';
import { Refusal, fieldRefusal } from '../errors';
import { say } from '../messages';
import { receiptRecord } from '../records';
import {
  Body,
  IdParams,
  Day,
  Money,
  Nullable,
  answers,
  clientFor,
  need,
  type PanelOptions,
} from './common';

export const Receipt = Type.Object({
  id: Type.Integer(),
  receipt_no: Type.String(),
  date: Type.String({
    description: 'When the panel recorded it: YYYY-MM-DD HH:MM:SS in the ISP’s time zone.',
  }),
  amount: Money,
  method: Type.String(),
  transaction_id: Nullable(Type.String()),
  note: Nullable(Type.String()),
  months: Type.Array(Type.String({ description: 'YYYY-MM' }), {
    description: 'The months the payment went to, oldest first.',
  }),
  due_after: Money,
  valid_until: Day('The last day the line is paid for, YYYY-MM-DD.'),
  received_by: Type.String(),
  collected_at: Nullable(
    Type.String({
      description:
        'When the money was taken, as the phone sent it; a time ahead of the panel’s own is the panel’s time instead. Null when the phone sent none.',
    }),
  ),
  collected_at_phone: Type.Optional(
    Nullable(
      Type.String({
        description:
          'The phone’s own clock at the collection, where it differed from "collected_at": the phone said so, or its time was ahead of the panel’s.',
      }),
    ),
  ),
  key: Type.Optional(
    Nullable(
      Type.String({
        description:
          'The Idempotency-Key the payment was recorded under, or null. A phone finds its own payment by it.',
      }),
    ),
  ),
  client: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    code: Type.String(),
    package: Type.String(),
  }),
  isp: Type.Object({ name: Type.String(), mobile: Type.String() }),
  balance_after: Type.Optional(
    Type.Number({
      description:
        'The client’s advance balance right after this payment, in taka; absent for payments recorded before the panel kept it.',
    }),
  ),
});

const PaymentBody = Body({
  amount: Type.Number({ exclusiveMinimum: 0, maximum: 100_000_000, multipleOf: 0.01 }),
  method: Type.Enum([...METHODS]),
  transaction_id: Type.Optional(
    Type.String({
      maxLength: 100,
      description:
        'Needed for bkash, nagad and rocket, optional for bank, ignored for cash; refused (422) when already on a receipt of the same method, compared trimmed and without case.',
    }),
  ),
  note: Type.Optional(Type.String({ maxLength: 500 })),
  collected_at: Type.Optional(
    Type.String({
      maxLength: 40,
      description:
        'When the phone took the money, ISO 8601 with its offset (2026-05-01T10:30:00+06:00), corrected by the phone to the panel’s clock. Kept beside the panel’s own time; the day a payment counts for stays the panel’s. A time ahead of the panel’s is kept as the panel’s time: money is never refused over a clock.',
    }),
  ),
  collected_at_phone: Type.Optional(
    Type.String({
      maxLength: 40,
      description:
        'The phone’s own uncorrected clock at the collection, ISO 8601 with its offset, sent when it differs from "collected_at" by more than a minute.',
    }),
  ),
});

type Payment = Static<typeof PaymentBody>;

/** The amount in poisha, or a refusal naming what is wrong with it. */
function poishaOf(req: FastifyRequest, amount: number): number {
  // A null from toPoisha means the amount does not fit whole poisha: 10.5 taka gives 1050, while
  // 10.125 is refused.
  const poisha = toPoisha(amount);
  if (poisha === null) {
    throw fieldRefusal(req, 'amount', 'The amount can have at most two decimals (poisha).');
  }
  if (poisha <= 0) throw fieldRefusal(req, 'amount', 'The amount must be a number above zero.');
  return poisha;
}

// mobile money is matched against the operator's statement by its ID; a bank slip may have none
const NEEDS_TRANSACTION: readonly string[] = ['bkash', 'nagad', 'rocket'];

/** The transaction ID as kept (trimmed; null for cash or none), refused where the method needs one. */
function transactionOf(req: FastifyRequest, method: string, text: string | undefined) {
  // Cash discards whatever ID was sent. For other methods, text made of spaces counts as no ID: it
  // is refused for bkash, and becomes null for bank.
  const id = method === 'cash' ? '' : (text ?? '').trim();
  if (id === '' && NEEDS_TRANSACTION.includes(method)) {
    throw fieldRefusal(req, 'transaction_id', 'Enter the transaction ID.');
  }
  return id || null;
}

/** A time the phone sent, checked: ISO 8601 with its offset. */
function phoneTime(req: FastifyRequest, field: string, text: string): number {
  const at = instantOf(text);
  if (at === null) {
    throw fieldRefusal(
      req,
      field,
      'The time of collection must be an ISO 8601 time with its offset, such as 2026-05-01T10:30:00+06:00.',
    );
  }
  return at;
}

/** A moment written as ISO 8601 in the offset that `like` names ("+06:00", "Z"). */
function inOffsetOf(at: number, like: string): string {
  // Without a recognised offset at the end, match is null and the moment is written in UTC.
  const match = /(Z|[+-]\d\d:\d\d)$/.exec(like);
  // The sign is kept apart from the digits, since the hours of "-00:30" are zero and would lose
  // it.
  const sign = match?.[1].startsWith('-') ? -1 : 1;
  // "+06:00" gives 6 * 60 + 0 = 360 minutes, and "-03:30" gives -(3 * 60 + 30) = -210.
  const minutes =
    !match || match[1] === 'Z'
      ? 0
      : sign * (Number(match[1].slice(1, 3)) * 60 + Number(match[1].slice(4, 6)));
  // toISOString writes UTC, so the moment is moved by the offset first to make the UTC digits read
  // as local time. 04:30:00Z with 360 minutes becomes 10:30:00, and the slice below swaps the ISO
  // ending for the offset: 10:30:00+06:00.
  const shifted = new Date(Math.floor(at / 1000) * 1000 + minutes * 60_000).toISOString();
  return shifted.slice(0, 19) + (match && match[1] !== 'Z' ? match[1] : '+00:00');
}

/**
 * The time of collection to keep, and the phone's own claim beside it. A phone's clock runs
 * wrong more often than money is taken in the future: a time ahead of the panel's is recorded
 * as the panel's own, with what the phone said kept beside it, never refused.
 */
function collectedAtOf(
  req: FastifyRequest,
  body: { collected_at?: string; collected_at_phone?: string },
  now: number,
): { collectedAt: string | null; phone: string | null } {
  const claimed = body.collected_at_phone ?? null;
  // The phone's uncorrected time is checked even when collected_at is missing, because it is kept
  // in that case too.
  if (claimed !== null) phoneTime(req, 'collected_at_phone', claimed);
  if (body.collected_at === undefined) return { collectedAt: null, phone: claimed };
  const at = phoneTime(req, 'collected_at', body.collected_at);
  // A time at or before the panel's keeps the text exactly as the phone sent it, offset included.
  if (at <= now) return { collectedAt: body.collected_at, phone: claimed };
  // With the panel at 10:30:00+06:00 and a phone time of 10:35:00+06:00, the first is kept as the
  // collection time and the second as the phone's claim. A separate collected_at_phone takes
  // precedence as the claim.
  return { collectedAt: inOffsetOf(now, body.collected_at), phone: claimed ?? body.collected_at };
}

function keyRefusal(req: FastifyRequest, error: KeyConflict): Refusal {
  // A key reused for another payment will fail however often it is sent, so it is a field refusal.
  // The other case passes with time, hence the 409 and the one-second retry-after.
  if (error.reason === 'different') {
    return fieldRefusal(
      req,
      'idempotency_key',
      'This key was already used for a different payment.',
    );
  }
  return new Refusal(
    409,
    say(req, 'A payment with this key is still being saved. Try again in a moment.'),
    undefined,
    { 'retry-after': '1' },
  );
}

/** Recording a payment, and the receipt of a past one. */
export const paymentRoutes: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  const { db, isp, clock } = opts;

  app.post(
    '/clients/:id/payments',
    {
      schema: {
        summary: 'Record a payment; the answer carries its receipt.',
        params: IdParams,
        headers: Type.Object({
          'idempotency-key': Type.Optional(
            Type.String({
              minLength: 1,
              maxLength: 200,
              description:
                'One random key per payment, the same on every retry: a retry with the same body replays the first answer, another body with the key is refused (422). Kept with the payment for as long as it exists.',
            }),
          ),
        }),
        body: PaymentBody,
        response: answers(
          201,
          Type.Object({ ok: Type.Literal(true), message: Type.String(), receipt: Receipt }),
          [401, 403, 404, 409, 413, 415, 422],
        ),
      },
    },
    async (req, reply) => {
      need(req, can(req.user, 'billing.collect'));
      const body: Payment = req.body;
      const amount = poishaOf(req, body.amount);
      const header = req.headers['idempotency-key'];
      const userId = req.user.id;
      // The key is paired with the user, and the client ID from the path joins the body in the
      // request, so the same body sent for another client does not pass for a retry. Without the
      // header there is no key.
      const key =
        header === undefined
          ? undefined
          : { userId, key: header, request: { client: req.params.id, ...body } };
      // Read once, so that the time of recording and a capped collection time come from the same
      // moment.
      const now = clock();
      const collected = collectedAtOf(req, body, now);
      // Builds the answer from the payment ID alone, which lets it serve a payment just recorded
      // as well as one saved earlier.
      const answer = (paymentId: number) => ({
        ok: true,
        message: say(req, 'Payment recorded.'),
        receipt: receiptRecord(db, paymentId),
      });
      try {
        // The recording sits in a callback so that payOnce decides whether it runs. The separate
        // answer argument gives it a way to answer from a payment ID without recording again.
        const saved = payOnce(
          db,
          key,
          now,
          (kept) =>
            answer(
              recordPayment(db, {
                client: clientFor(db, isp, req, req.params.id),
                userId,
                amount,
                method: body.method,
                transactionId: transactionOf(req, body.method, body.transaction_id),
                note: body.note?.trim() || null,
                at: now,
                zone: opts.zone,
                collectedAt: collected.collectedAt,
                collectedAtPhone: collected.phone,
                kept,
              }),
            ),
          answer,
        );
        // The status comes from payOnce together with the answer, not from a constant here.
        return reply.code(saved.status).send(saved.answer as never);
      } catch (error) {
        // keyRefusal picks between 422 and 409 by the reason. TransactionTaken carries the number
        // of the receipt that holds the ID, so staff can look it up.
        if (error instanceof KeyConflict) throw keyRefusal(req, error);
        if (error instanceof TransactionTaken) {
          throw fieldRefusal(req, 'transaction_id', 'Already on receipt {receipt}.', {
            receipt: error.receiptNo,
          });
        }
        throw error;
      }
    },
  );

  app.get(
    '/payments/:id/receipt',
    {
      schema: {
        summary: 'The receipt of a past payment.',
        params: IdParams,
        response: answers(
          200,
          Type.Object({ ok: Type.Literal(true), receipt: Receipt }),
          [401, 403, 404, 422],
        ),
      },
    },
    async (req) => {
      need(req, seesReceipts(req.user));
      const owner = paymentOwner(db, isp.id, Number(req.params.id));
      // A payment not found at this ISP skips the client lookup, and visibleClient then judges the
      // empty value.
      const client = owner && clientById(db, isp.id, owner.client_id);
      // A payment of a client outside the user's reach gets a plain "not found", without a hint
      // that it exists.
      if (!visibleClient(req.user, client)) throw new Refusal(404, say(req, 'Payment not found.'));
      return { ok: true as const, receipt: receiptRecord(db, Number(req.params.id))! };
    },
  );
};
