import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { Server } from 'node:http';
import { isIP, type AddressInfo, type BlockList, type Socket } from 'node:net';
import type { Writable } from 'node:stream';

import { systemClock, type Clock } from './clock';
import { forwardedBase, proxyList, publicBase, type Settings } from './config';
import type { DB } from './db';
import { answerClientError, handleError } from './errors';
import { appCsp, helmetHeaders, helmetOptions } from './headers';
import { allIsps } from './isps_repo';
import { say } from './messages';
import { OPENAPI, openApiRoute } from './openapi';
import { ispPanel } from './panel';
import { Failure } from './routes/common';
import { directoryRoutes } from './routes/directory';
import type { IspRow } from './rows';
import { WEB_CSP } from './web';

export type ServerOptions = {
  /** Where the log lines go (stdout when not given). */
  logStream?: Writable;
  clock?: Clock;
};

// secrets in addresses: the web panel's one-time ticket
const SECRET_QUERY = /([?&](?:ticket|token)=)[^&#]*/gi;

// every hashed asset of the web build: Metro's bundles and the content-hashed assets
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

// a last path segment with an extension names a file, not a page the app routes itself
const FILE_NAME = /\/[^/]*\.[^/]*$/;

const ROBOTS = 'User-agent: *\nDisallow: /\n';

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
  const hasWeb = existsSync(join(s.webRoot, 'index.html'));
  // the web panel is framed by the app from the same origin; nothing else is framed at all
  const appHelmet = helmetOptions(
    appCsp(hasWeb ? join(s.webRoot, 'index.html') : undefined),
    'deny',
  );
  const webHelmet = helmetOptions(WEB_CSP, 'sameorigin');
  const fixedHeaders = { app: helmetHeaders(appHelmet), web: helmetHeaders(webHelmet) };
  const pathOf = (req: FastifyRequest) => req.url.split('?')[0];
  // answers of the API and pages of the web panel hold personal data: no cache may keep them
  const noStore = (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req);
    if (isApi(path) || isWeb(path)) reply.header('cache-control', 'no-store');
  };
  const app = Fastify({
    logger: loggerOptions(s, options.logStream),
    ...(s.trustProxy.length > 0 && { trustProxy: s.trustProxy }),
    bodyLimit: 64 * 1024,
    // a slow client holds a socket and a request slot: every phase of a request has its limit
    requestTimeout: s.timeouts.requestMs,
    connectionTimeout: s.timeouts.requestMs + s.timeouts.headersMs,
    keepAliveTimeout: s.timeouts.idleMs,
    http: {
      headersTimeout: s.timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, s.timeouts.headersMs / 2),
    },
    // unknown fields of a body are dropped as the schema is checked, before anything walks them
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        allErrors: false,
        // 0.29 / 0.01 is 28.999999999999996: a sum in poisha must not fail multipleOf by a hair
        multipleOfPrecision: 4,
      },
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, fixedHeaders.app),
    frameworkErrors: (_error, req, reply) => {
      // the address could not be decoded: say so without echoing it back (no hook runs here)
      (reply as FastifyReply).headers(fixedHeaders[isWeb(pathOf(req)) ? 'web' : 'app']);
      noStore(req, reply as FastifyReply);
      (reply as FastifyReply)
        .code(400)
        .send({ ok: false, message: say(req, 'The request could not be read.') });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const proxies = proxyList(s.trustProxy);
  limitConnections(app.server, s.connectionsPerAddress, proxies);
  // a set public address holds; else a trusted proxy's word; else the address listened on
  const base = (req: FastifyRequest) =>
    s.publicUrl ||
    (forwardedBase(req, proxies) ??
      publicBase(s, (app.server.address() as AddressInfo | null)?.port ?? s.port));

  app.setErrorHandler(handleError);
  app.addSchema(Failure);

  await app.register(fastifyHelmet, { ...appHelmet, global: false });
  app.addHook('onRequest', async (req, reply) => {
    reply.helmet(isWeb(pathOf(req)) ? webHelmet : undefined);
  });
  app.addHook('onSend', async (req, reply) => {
    noStore(req, reply);
    // phones date their payments by the panel's clock, which they read from here
    reply.header('date', new Date(clock()).toUTCString());
  });

  // the web build's files come compressed already; the API's JSON is compressed here
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // brotli's default quality is for files compressed once; an answer is compressed every time
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // registered before the routes, whose schemas it collects as they come
  await app.register(fastifySwagger, OPENAPI);
  await app.register(directoryRoutes, { db, base, clock, throttle: s.throttle });
  for (const isp of isps) {
    await app.register(ispPanel, {
      prefix: isp.path,
      db,
      isp,
      base,
      clock,
      zone: s.timeZone,
      tokenIdleMs: s.tokenIdleMs,
      throttle: s.throttle,
    });
  }
  await app.register(openApiRoute, { prefixes: isps.map((isp) => isp.path) });

  await serveWebBuild(app, s.webRoot, hasWeb, (path) => isApi(path) || isWeb(path));
  return app;
}

/** The app's web build at "/", robots.txt, and what answers an address nothing else took. */
async function serveWebBuild(
  app: FastifyInstance,
  webRoot: string,
  hasWeb: boolean,
  ours: (path: string) => boolean,
) {
  app.get('/robots.txt', { schema: { hide: true } }, async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(ROBOTS),
  );
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      index: 'index.html',
      // .br and .gz files written beside each file by the web build, chosen by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const file = path
          .slice(webRoot.length)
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
    if (req.method === 'GET' && !ours(path) && !FILE_NAME.test(path)) {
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
}

/**
 * At most `limit` open connections per client address; the next one is closed as it comes. A
 * trusted proxy carries everyone's connections and is left to limit its own clients.
 */
function limitConnections(server: Server, limit: number, proxies: BlockList) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || proxies.check(address, isIP(address) === 4 ? 'ipv4' : 'ipv6')) return;
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Log lines without secrets: no password, token, ticket, cookie or payment key. */
function loggerOptions(s: Settings, logStream: Writable | undefined) {
  return {
    level: s.logLevel,
    ...(logStream && { stream: logStream }),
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
  };
}
