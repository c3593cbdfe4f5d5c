import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { moneyText } from './billing';
import { isBusy } from './db';
import { say, translate, type Text } from './messages';

/** Thrown inside a handler to answer with the envelope's "ok": false. */
export class Refusal extends Error {
  /**
   * The message must already be in the reader's language, since handleError sends it as it stands.
   * Without errors the answer has no errors key at all, and headers, when given, are set on the
   * reply before it is sent.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** A 422 whose one field carries the message as well, as the app shows the first field's text. */
export function fieldRefusal(
  req: FastifyRequest,
  field: string,
  text: Text,
  values?: Record<string, string | number>,
) {
  const message = say(req, text, values);
  return new Refusal(422, message, { [field]: [message] });
}

// What a person reads when a field is refused, by field; other fields get a line by rule
const FIELD_MESSAGES: Record<string, Text> = {
  amount: 'The amount must be a number above zero.',
  method: 'Choose cash, bkash, nagad, rocket or bank.',
  periods: 'Months must be a whole number from 1 to 12.',
  date: 'The date must be a real day written YYYY-MM-DD.',
};

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

/**
 * A missing or unexpected property is reported against the object around it, so its name has to
 * come from params. Other issues carry a JSON pointer, of which the first segment is kept:
 * "/items/0/name" gives "items". An empty pointer means the whole input was refused and gives
 * "request".
 */
function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params.missingProperty;
  if (typeof missing === 'string') return missing;
  const extra = issue.params.additionalProperty;
  if (typeof extra === 'string') return extra;
  return issue.instancePath.replace(/^\//, '').split('/')[0] || 'request';
}

function issueText(req: FastifyRequest, field: string, issue: ValidationIssue): string {
  const p = issue.params;
  if (field === 'amount' && issue.keyword === 'maximum') {
    return say(req, 'The amount can be at most {limit}.', {
      limit: moneyText(Number(p.limit) * 100),
    });
  }
  if (field === 'amount' && issue.keyword === 'multipleOf') {
    return say(req, 'The amount can have at most two decimals (poisha).');
  }
  const fixed = FIELD_MESSAGES[field];
  if (fixed) return say(req, fixed);
  switch (issue.keyword) {
    case 'required':
      return say(req, '{field} is required.', { field });
    case 'maxLength':
      return say(req, '{field} must be at most {limit} characters.', {
        field,
        limit: Number(p.limit),
      });
    case 'minLength':
      return say(req, '{field} must be at least {limit} characters.', {
        field,
        limit: Number(p.limit),
      });
    case 'type':
      return say(req, '{field} must be a {type}.', { field, type: String(p.type) });
    case 'enum':
      return say(req, '{field} must be one of: {allowed}.', {
        field,
        allowed: (p.allowedValues as unknown[]).join(', '),
      });
    case 'pattern':
      return field === 'q'
        ? say(req, 'The search may not contain control characters.')
        : say(req, '{field} is not in the expected form.', { field });
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return say(req, '{field} is out of range.', { field });
    case 'additionalProperties':
      return say(req, '{field} is not known here.', { field });
    default:
      return say(req, '{field} is invalid.', { field });
  }
}

/** One envelope for every failure, in the request's language; nothing of the inside leaks out. */
export function handleError(
  error: FastifyError | Refusal,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof Refusal) {
    if (error.headers) reply.headers(error.headers);
    return reply
      .code(error.status)
      .send({ ok: false, message: error.message, ...(error.errors && { errors: error.errors }) });
  }
  if (error.validation) {
    const errors: Record<string, string[]> = {};
    for (const issue of error.validation as ValidationIssue[]) {
      const field = fieldOf(issue);
      // A field that breaks several rules collects one line for each, in the order the validator
      // reported them.
      (errors[field] ??= []).push(issueText(req, field, issue));
    }
    return reply
      .code(422)
      .send({ ok: false, message: say(req, 'The given data was invalid.'), errors });
  }
  if (isBusy(error)) {
    // another connection holds the write lock: say when to come back rather than queue behind it
    req.log.warn({ code: (error as { code?: string }).code, url: req.url }, 'database busy');
    return reply
      .code(503)
      .header('retry-after', '1')
      .send({ ok: false, message: say(req, 'The panel is busy. Try again in a moment.') });
  }
  // Only a status from 400 to 499 is passed on. An error without a status, or with one such as
  // 503, is answered as 500, and its details go to the log alone.
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) {
    req.log.error(error);
    return reply.code(500).send({ ok: false, message: say(req, 'Server error') });
  }
  const text: Text =
    status === 413
      ? 'The request was too large.'
      : status === 415
        ? 'Send the request as JSON.'
        : status === 404
          ? 'Not found.'
          : 'The request could not be read.';
  return reply.code(status).send({ ok: false, message: say(req, text) });
}

/**
 * What Node refuses before Fastify sees a request (broken framing, a request too slow, headers
 * or an address over the limit), answered in the envelope with the security headers; the
 * connection is closed, as nothing after such a request can be read.
 */
export function answerClientError(
  error: Error & { code?: string },
  socket: Duplex,
  headers: Record<string, string>,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text]: [number, Text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The address or the headers of the request were too large.']
        : [400, 'The request could not be read.'];
  // no request was read, so no X-Locale either
  const body = JSON.stringify({ ok: false, message: translate('en', text) });
  const lines = Object.entries({
    ...headers,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  // a peer that never reads its answer still loses the socket
  setTimeout(() => socket.destroy(), 1000).unref();
}
