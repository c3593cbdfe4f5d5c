/*
 * Builds the OpenAPI document from the schemas the routes already carry, and serves it. The
 * swagger plugin takes `OPENAPI` as its options and runs `transform` on each route, which settles
 * whether the route is shown, whether it needs a token and how its body is written down.
 * `openApiRoute` then answers with the collected document at the root, and with a copy cut down by
 * `ispDocument` at each other prefix. What is changed here shapes the document only, not how
 * requests are validated.
 */
import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';

/** Where the document is kept for panel makers, and where the reference panel serves it. */
export const OPENAPI_FILE = 'docs/openapi.json';
/**
 * It lies under "/api/app/" like the routes it describes, so `transform` has to leave it out by
 * name.
 */
export const OPENAPI_PATH = '/api/app/openapi.json';

/** The directory's one route: at the root only, never under an ISP's prefix. */
const RESOLVE = '/api/app/resolve';

/**
 * This text becomes the document's description and so part of the file in docs: after an edit, run
 * `npm run openapi` or the test that compares the two fails.
 */
const ABOUT = `The mobile API as the app speaks it, taken from the reference panel's own route schemas.

What the app relies on:
- Every answer is JSON with "ok". A refusal or failure is {"ok": false, "message", "errors"?}: "message" is shown to the user as it is, in the language of the X-Locale header ("bn" or "en"); "errors" maps a field to its texts, and the first text of the first field is what the app shows beside the form.
- Amounts are Taka as JSON numbers, with decimals only when there are any (1234.5, never "1234.50"), and at most two: "multipleOf": 0.01 in decimal terms (a validator that divides in binary floating point needs a tolerance, as Ajv's multipleOfPrecision gives).
- 401 means the token has ended: the app signs out. 403 is a refusal of this user, 404 an unknown or unseen record, 422 a refused field, 429 and 503 come with Retry-After in seconds.
- Idempotency-Key on a payment: one random key per payment, the same on every retry. A retry of the same body (whatever the order of its keys) replays the first answer; another body with the key is refused with 422 on "idempotency_key"; a key whose first request is still running answers 409 with Retry-After. A phone's outbox may send a payment days after it was taken, so a panel keeps each payment's key with the payment for as long as the payment exists (the reference panel keeps keys in flight in a table for 30 days besides).
- A transaction ID (bkash, nagad, rocket, bank) is on one receipt only per ISP and method: a second payment with it is refused with 422 on "transaction_id", whose text names the receipt it is on. bkash, nagad and rocket need one (422 on "transaction_id": "Enter the transaction ID."); for bank it stays optional. IDs are compared trimmed and without case, so "BKX1" and "bkx1 " are the same ID.
- "collected_at" on a payment is the time of collection, ISO 8601 with its offset, which the phone corrects to the panel's clock as it learns it from each answer's Date header (so every answer should carry a true Date). Where the phone's own clock differs by more than a minute it sends that too, as "collected_at_phone". The panel keeps both beside its own time and gives them back in the receipt and "collected_at" in the day's collections (null where absent); the day a payment counts for is the panel's. A payment is never refused over a clock: a time ahead of the panel's is recorded as the panel's own time, with the phone's claim kept as "collected_at_phone". One that does not parse is refused with 422 on its field.
- "key" on each payment of a client's detail, a receipt and the day's collections: the Idempotency-Key it was recorded under (null when none). A phone that lost an answer reads the client and knows its payment by the key, whatever its figures; a panel without the field leaves the phone guessing by the figures, and asking the collector whenever the guess is not certain.
- The day's collections carry each payment's transaction ID and note (null where absent): the app's day CSV has columns for both.

What the app tolerates:
- [] where a map is empty (for "errors" or "can"), and objects where a list has gaps.
- Fields it does not know, anywhere; it ignores them. The panel likewise ignores fields of a request body it does not know.
- null for any text a record may lack (mobile, zone, transaction_id, note).`;

/** What the document collects: the mobile API's routes (the demo ISP's, under /api/app). */
export const OPENAPI: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: { title: 'Vorella mobile API', version: '1', description: ABOUT },
    components: {
      securitySchemes: { token: { type: 'http', scheme: 'bearer' } },
    },
  },
  hideUntagged: false,
  // shared schemas by their own names: the envelope is components.schemas.Failure
  refResolver: {
    // A schema without an `$id` is named by its position instead, "def-0", "def-1" and so on, so
    // its name can shift when schemas are added.
    buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`),
  },
  // Returns a new schema object for the document and leaves the route's own as it is. A hidden
  // route is still served.
  transform: ({ schema, url, route }) => {
    // Matches from the start of the address, so "/api/app/me" is shown while "/north/api/app/me"
    // is not: the same operations are listed once, from the root's routes.
    const shown = url.startsWith('/api/app/') && url !== OPENAPI_PATH;
    // These two are called before the app has a token, so they are listed without the bearer
    // requirement.
    const open = url === '/api/app/login' || url === RESOLVE;
    // HEAD is hidden because Fastify can add such a route beside each GET, which would list the
    // operation twice.
    return {
      schema: {
        ...schema,
        ...(schema?.body ? { body: droppingUnknown(schema.body as Record<string, unknown>) } : {}),
        hide: !shown || route.method === 'HEAD',
        ...(shown && !open && { security: [{ token: [] }] }),
      } as typeof schema,
      url,
    };
  },
};

// The panel drops a body's unknown fields (Ajv's removeAdditional acts on this keyword): the
// document leaves it out, since a client's extra field is not refused
function droppingUnknown(body: Record<string, unknown>) {
  const { additionalProperties, ...rest } = body;
  // Only a literal `false` is left out; `true` or a schema says something a client should know and
  // stays. `rest` is a copy, so the route keeps the keyword that makes Ajv drop the fields.
  // Objects nested inside the body are not looked at.
  return additionalProperties === false ? rest : body;
}

/**
 * Names only the part that is reworked here; whatever else the document holds passes through
 * untouched.
 */
type Document = { paths: Record<string, unknown> } & Record<string, unknown>;

/** One ISP's own document: its panel's operations at its prefix, without the directory. */
export function ispDocument(root: Document, prefix: string): Document {
  const paths = Object.fromEntries(Object.entries(root.paths).filter(([path]) => path !== RESOLVE));
  // A shallow copy: `servers` and `paths` are replaced and the root's document stays whole, but
  // the remaining parts are shared with it, so they must not be changed in place.
  return { ...root, servers: [{ url: prefix }], paths };
}

/** The root's document (the demo ISP's panel and the directory) and each other ISP's at its prefix. */
export const openApiRoute: FastifyPluginAsync<{ prefixes: string[] }> = async (app, opts) => {
  // The document is asked for inside the handler, when a request comes, because at registration
  // other routes may still be missing from it.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  // An empty prefix is the root, which has its route already, and Fastify refuses the same method
  // and address twice. With "" and "/north", only "/north" gets a route here.
  for (const prefix of opts.prefixes.filter(Boolean)) {
    app.get(prefix + OPENAPI_PATH, { schema: { hide: true } }, async () =>
      ispDocument(app.swagger() as unknown as Document, prefix),
    );
  }
};
