import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';

import type { DB } from './db';
import { publicBase, type Settings } from './config';
import { say } from './messages';
import { Refusal, panelRoutes } from './panel';
import type { IspRow } from './records';
import { webRoutes } from './web';

// What a person reads when a field is refused, by field; anything else gets a generic line.
const FIELD_MESSAGES: Record<string, string> = {
  amount: 'The amount must be a number above zero.',
  method: 'Choose cash, bkash, nagad, rocket or bank.',
  periods: 'Months must be a whole number from 1 to 12.',
};

type ValidationIssue = { instancePath: string; params: Record<string, unknown>; message?: string };

function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params.missingProperty;
  if (typeof missing === 'string') return missing;
  return issue.instancePath.replace(/^\//, '').split('/')[0] || 'request';
}

/** The reference panel and directory: every ISP of the database under its own base path. */
export async function buildServer(db: DB, s: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  const base = () => publicBase(s, (app.server.address() as AddressInfo | null)?.port ?? s.port);

  app.setErrorHandler((error: FastifyError | Refusal, req, reply) => {
    if (error instanceof Refusal) {
      return reply
        .code(error.status)
        .send({ ok: false, message: error.message, ...(error.errors && { errors: error.errors }) });
    }
    if (error.validation) {
      const errors: Record<string, string[]> = {};
      for (const issue of error.validation as ValidationIssue[]) {
        const field = fieldOf(issue);
        const text = say(req, FIELD_MESSAGES[field] ?? 'The given data was invalid.');
        (errors[field] ??= []).push(
          field in FIELD_MESSAGES ? text : `${field}: ${issue.message ?? 'invalid'}`,
        );
      }
      return reply
        .code(422)
        .send({ ok: false, message: say(req, 'The given data was invalid.'), errors });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 413)
      return reply.code(413).send({ ok: false, message: say(req, 'The request was too large.') });
    if (status === 500) req.log.error(error);
    return reply
      .code(status)
      .send({ ok: false, message: status === 500 ? 'Server error' : error.message });
  });

  app.get(
    '/api/app/resolve',
    {
      schema: {
        querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 200 } } },
      },
    },
    async (req) => {
      const code = ((req.query as { code?: string }).code ?? '').trim();
      const isp = db
        .prepare('SELECT code, name, path FROM isps WHERE code = ? OR domain = ?')
        .get(code, code) as { code: string; name: string; path: string } | undefined;
      if (!isp) throw new Refusal(404, say(req, 'No ISP found for this code.'));
      return { ok: true, isp: { code: isp.code, name: isp.name, url: base() + isp.path } };
    },
  );

  for (const isp of db.prepare('SELECT * FROM isps ORDER BY id').all() as IspRow[]) {
    panelRoutes(app, db, isp, base);
    webRoutes(app, db, isp);
  }

  const index = join(s.webRoot, 'index.html');
  const hasWeb = existsSync(index);
  if (hasWeb) await app.register(fastifyStatic, { root: s.webRoot, index: 'index.html' });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !/\/api\/app(\/|$)/.test(path) && !/\/web(\/|$)/.test(path)) {
      // the app routes in the browser itself: any other page address loads it
      if (hasWeb) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<p>The web app is not built yet: run <code>npm run build:web</code>, then restart.</p>',
        );
    }
    return reply.code(404).send({ ok: false, message: say(req, 'Not found.') });
  });
  return app;
}
