import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { Type } from 'typebox';

import { systemClock, type Clock } from './clock';
import { publicBase, type Settings } from './config';
import type { DB } from './db';
import { Refusal, handleError } from './errors';
import { allIsps, ispByCode } from './isps_repo';
import { say } from './messages';
import { ispPanel } from './panel';
import type { IspRow } from './records';

export type ServerOptions = {
  /** Where the log lines go (stdout when not given). */
  logStream?: Writable;
  clock?: Clock;
};

// secrets in addresses: the web panel's one-time ticket
const SECRET_QUERY = /([?&](?:ticket|token)=)[^&#]*/gi;

// every hashed asset of the web build: Metro's bundles and the content-hashed assets
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The reference panel and directory: every ISP of the database under its own base path. */
export async function buildServer(
  db: DB,
  s: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const isps = allIsps<IspRow>(db);
  const under = (prefixes: string[]) => (path: string) =>
    prefixes.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
  const isApi = under(['/api/app', ...isps.map((isp) => isp.path + '/api/app')]);
  const isWeb = under(isps.map((isp) => isp.path + '/web'));
  const app = Fastify({
    logger: {
      level: s.logLevel,
      ...(options.logStream && { stream: options.logStream }),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.headers["idempotency-key"]',
          'res.headers["set-cookie"]',
          '*.password',
          '*.token',
          '*.ticket',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: req.url.replace(SECRET_QUERY, '$1[redacted]'),
          remoteAddress: req.ip,
        }),
      },
    },
    ...(s.trustProxy.length > 0 && { trustProxy: s.trustProxy }),
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const base = () => publicBase(s, (app.server.address() as AddressInfo | null)?.port ?? s.port);

  app.setErrorHandler(handleError);

  // answers of the API and pages of the web panel hold personal data: no cache may keep them
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const path = req.url.split('?')[0];
    if (isApi(path) || isWeb(path)) reply.header('cache-control', 'no-store');
  });

  app.get(
    '/api/app/resolve',
    {
      schema: {
        querystring: Type.Object({ code: Type.Optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (req) => {
      const code = (req.query.code ?? '').trim();
      const isp = ispByCode(db, code);
      if (!isp) throw new Refusal(404, say(req, 'No ISP found for this code.'));
      return { ok: true, isp: { code: isp.code, name: isp.name, url: base() + isp.path } };
    },
  );

  const secureCookie = s.publicUrl.toLowerCase().startsWith('https:');
  for (const isp of isps) {
    await app.register(ispPanel, {
      prefix: isp.path,
      db,
      isp,
      base,
      clock,
      tokenIdleMs: s.tokenIdleMs,
      throttle: s.throttle,
      secureCookie,
    });
  }

  const hasWeb = existsSync(join(s.webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: s.webRoot,
      index: 'index.html',
      // .br and .gz files written beside each file by the web build, chosen by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const file = path
          .slice(s.webRoot.length)
          .replace(/\\/g, '/')
          .replace(/\.(br|gz)$/, '');
        reply.header(
          'cache-control',
          HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !isApi(path) && !isWeb(path)) {
      // the app routes in the browser itself: any other page address loads it
      reply.header('cache-control', 'no-cache');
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
