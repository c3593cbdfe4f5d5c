import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import * as fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PASSWORD, startPanel, type Panel } from './harness';
import { OPENAPI_FILE } from './openapi';
import { THROTTLE } from './throttle';

/**
 * Requests made from the document's own schemas, mostly well formed, some not, sent to the
 * reference panel of both ISPs as admin, as viewer, with a dead token and with none: every
 * answer must be a status the operation names, in the schema it gives for it, and never a 5xx.
 */

type Schema = Record<string, any>;
type Operation = {
  parameters?: {
    name: string;
    in: 'path' | 'query' | 'header';
    required?: boolean;
    schema: Schema;
  }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
};

const doc = JSON.parse(readFileSync(join(__dirname, '../..', OPENAPI_FILE), 'utf8'));
// the shared schemas (the envelope) written out where they are used
const SHARED = '#/components/schemas/';
const inline = (value: any): any =>
  Array.isArray(value)
    ? value.map(inline)
    : value && typeof value === 'object'
      ? typeof value.$ref === 'string' && value.$ref.startsWith(SHARED)
        ? inline(doc.components.schemas[value.$ref.slice(SHARED.length)])
        : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inline(v)]))
      : value;
doc.paths = inline(doc.paths);
const operations = Object.entries(doc.paths as Record<string, Record<string, Operation>>).flatMap(
  ([path, ops]) => Object.entries(ops).map(([method, op]) => ({ path, method, op })),
);

// requests per operation, and a ceiling on the time each operation may take
const RUNS = 150;
const TIME_LIMIT_MS = 15_000;

// fields whose right values no schema can say: the demo's own, among the generated ones
const KNOWN: Record<string, fc.Arbitrary<unknown>> = {
  code: fc.constantFrom('demo', 'north'),
  email: fc.constantFrom('admin@demo.test', 'viewer@demo.test', 'collector@demo.test'),
  password: fc.constant(PASSWORD),
  collected_at: fc.constant('2026-01-01T10:30:00+06:00'),
  collected_at_phone: fc.constant('2026-01-01T10:31:00+06:00'),
  // on one receipt only per method: a fresh one each time
  transaction_id: fc.uuid(),
};

const hinted = (name: string, own: fc.Arbitrary<unknown>) =>
  KNOWN[name]
    ? fc.oneof({ weight: 3, arbitrary: KNOWN[name] }, { weight: 1, arbitrary: own })
    : own;

/** Values the schema allows, from its own keywords. */
function valid(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valid));
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (schema.type) {
    case 'string': {
      if (schema.format === 'date')
        return fc
          .date({ min: new Date('2020-01-01'), max: new Date('2030-12-31'), noInvalidDate: true })
          .map((d) => d.toISOString().slice(0, 10));
      const maxLength = Math.min(schema.maxLength ?? 30, 30);
      if (schema.pattern)
        return fc
          .stringMatching(new RegExp(schema.pattern))
          .filter((s) => s.length <= (schema.maxLength ?? Infinity));
      return fc.string({ unit: 'grapheme', minLength: schema.minLength ?? 0, maxLength });
    }
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -5, max: schema.maximum ?? 1000 });
    case 'number':
      return fc
        .integer({ min: 1, max: Math.min(100_000_00, Math.round((schema.maximum ?? 1e6) * 100)) })
        .map((poisha) => poisha / 100);
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(valid(schema.items ?? {}), { maxLength: 3 });
    case 'object':
      return fc
        .record(
          Object.fromEntries(
            Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(([k, s]) => [
              k,
              hinted(k, maybeWrong(s)),
            ]),
          ),
          { requiredKeys: schema.required ?? [] },
        )
        .chain((known) =>
          // now and then a field the panel does not know, which it drops
          fc
            .dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 })
            .map((unknown) => ({ ...unknown, ...known })),
        );
  }
  return fc.jsonValue({ maxDepth: 2 });
}

/** Mostly what the schema allows; sometimes anything at all. */
const maybeWrong = (schema: Schema) =>
  fc.oneof({ weight: 9, arbitrary: valid(schema) }, { weight: 1, arbitrary: fc.jsonValue() });

const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/** A path or query value: the schema's, a real record's id, or any text. */
function paramValue(name: string, schema: Schema): fc.Arbitrary<string> {
  const any = fc.string({ unit: 'grapheme', maxLength: 12 }).filter((s) => s !== '.' && s !== '..');
  const own = hinted(name, valid(schema)).map(text);
  if (name === 'id')
    return fc.oneof(
      { weight: 3, arbitrary: fc.integer({ min: 1, max: 90 }).map(String) },
      own,
      any,
    );
  return fc.oneof({ weight: 3, arbitrary: own }, { weight: 1, arbitrary: any });
}

// printable ASCII only: fetch refuses anything else in a header, before the panel sees it
const headerValue = (schema: Schema) =>
  fc.oneof(
    fc.uuid(),
    fc.stringMatching(/^[!-~]{0,20}$/).filter((s) => s.length >= (schema.minLength ?? 0)),
  );

type Who = 'admin' | 'viewer' | 'dead' | 'none';

/** One request as the fuzzer built it. */
type Built = {
  prefix: string;
  who: Who;
  params: Record<string, string | undefined>;
  body:
    { kind: 'json'; value: unknown } | { kind: 'broken' } | { kind: 'other' } | { kind: 'none' };
};

function request(path: string, method: string, op: Operation): fc.Arbitrary<Built> {
  const params = Object.fromEntries(
    (op.parameters ?? []).map((p) => {
      const value = p.in === 'header' ? headerValue(p.schema) : paramValue(p.name, p.schema);
      return [p.name, p.required ? value : fc.option(value, { nil: undefined })];
    }),
  );
  const schema = op.requestBody?.content['application/json']?.schema;
  const body =
    method === 'get'
      ? fc.constant({ kind: 'none' as const })
      : fc.oneof(
          {
            weight: 8,
            arbitrary: (schema ? valid(schema) : fc.constant({})).map((value) => ({
              kind: 'json' as const,
              value,
            })),
          },
          { weight: 1, arbitrary: fc.constant({ kind: 'broken' as const }) },
          { weight: 1, arbitrary: fc.constant({ kind: 'other' as const }) },
        );
  return fc.record({
    // the directory lives at the root alone
    prefix: path === '/api/app/resolve' ? fc.constant('') : fc.constantFrom('', '/north'),
    who: fc.oneof(
      { weight: 3, arbitrary: fc.constant<Who>('admin') },
      { weight: 2, arbitrary: fc.constant<Who>('viewer') },
      fc.constantFrom<Who>('dead', 'none'),
    ),
    params: fc.record(params) as fc.Arbitrary<Record<string, string | undefined>>,
    body,
  });
}

describe('the document against the panel', () => {
  let panel: Panel;
  const tokens: Record<string, string> = {};
  // multipleOf in decimal terms, as the panel checks it: 0.19 / 0.01 is 18.999999999999996
  const ajv = new Ajv({ strict: false, allErrors: true, multipleOfPrecision: 4 });
  addFormats(ajv);
  const seen = new Map<string, number>();

  beforeAll(async () => {
    // guessed passwords must not lock the fuzzer's own logins out
    const loose = { ...THROTTLE, pair: 1e6, address: 1e6, account: 1e6, device: 1e6 };
    panel = await startPanel({ settings: { throttle: loose } });
    for (const prefix of ['', '/north'])
      for (const who of ['admin', 'viewer'])
        tokens[prefix + who] = await panel.login(`${who}@demo.test`, prefix);
  });
  afterAll(async () => {
    await panel.stop();
  });

  const tokenOf = async (b: Built, path: string) => {
    if (b.who === 'none') return undefined;
    if (b.who === 'dead') return 'x'.repeat(43);
    // signing out ends its token: it gets one of its own
    if (path === '/api/app/logout') return panel.login(`${b.who}@demo.test`, b.prefix);
    return tokens[b.prefix + b.who];
  };

  test.each(
    operations.map(
      ({ path, method, op }) => [`${method.toUpperCase()} ${path}`, path, method, op] as const,
    ),
  )(
    '%s answers only what it documents',
    async (_name, path, method, op) => {
      await fc.assert(
        fc.asyncProperty(request(path, method, op), async (b) => {
          let url = b.prefix + path;
          const query = new URLSearchParams();
          const headers: Record<string, string> = { 'x-locale': 'en' };
          for (const p of op.parameters ?? []) {
            const value = b.params[p.name];
            if (value === undefined) continue;
            if (p.in === 'path') url = url.replace(`{${p.name}}`, encodeURIComponent(value));
            else if (p.in === 'query') query.set(p.name, value);
            else headers[p.name] = value;
          }
          // a path parameter left out is an empty segment
          url = url.replace(/\{[^}]+\}/g, '');
          if ([...query].length) url += '?' + query;
          const token = await tokenOf(b, path);
          if (token) headers.authorization = `Bearer ${token}`;
          let body: string | undefined;
          if (b.body.kind === 'json') {
            headers['content-type'] = 'application/json';
            body = JSON.stringify(b.body.value);
          } else if (b.body.kind === 'broken') {
            headers['content-type'] = 'application/json';
            body = '{"amount": 1,';
          } else if (b.body.kind === 'other') {
            headers['content-type'] = 'application/xml';
            body = '<a/>';
          }
          const answer = await fetch(panel.url + url, {
            method: method.toUpperCase(),
            headers,
            body,
          });
          const raw = await answer.text();
          const status = String(answer.status);
          seen.set(
            `${method} ${path} ${status}`,
            (seen.get(`${method} ${path} ${status}`) ?? 0) + 1,
          );
          const where = `${method.toUpperCase()} ${url} (${b.who}) → ${status} ${raw.slice(0, 300)}`;
          if (answer.status >= 500) throw new Error(`a server error: ${where}`);
          const documented = op.responses[status];
          if (!documented) throw new Error(`an undocumented status: ${where}`);
          const schema = documented.content?.['application/json']?.schema;
          if (!schema) return;
          expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
          const validate = ajv.compile(schema);
          if (!validate(JSON.parse(raw)))
            throw new Error(
              `an answer outside its schema: ${where}\n${ajv.errorsText(validate.errors)}`,
            );
        }),
        { numRuns: RUNS, interruptAfterTimeLimit: TIME_LIMIT_MS, endOnFailure: true },
      );
      // the run reached more than refusals: a success came back at least once
      expect([...seen].filter(([key]) => key.startsWith(`${method} ${path} `))).toContainEqual([
        expect.stringMatching(/ 2\d\d$/),
        expect.any(Number),
      ]);
    },
    60_000,
  );
});
