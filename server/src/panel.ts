/*
 * Builds the Fastify plugin that mounts one whole panel. Login is registered on its own, while the
 * other API routes sit in a nested scope whose hook fills `req.user` before a handler runs, so a
 * route added outside that scope has no user to read. The web panel receives the same options
 * under its own prefix.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { tokenOwner } from './access';
import { loginRoute, sessionRoutes } from './routes/auth';
import { clientRoutes } from './routes/clients';
import { collectionRoutes } from './routes/collections';
import type { PanelOptions } from './routes/common';
import { dashboardRoutes } from './routes/dashboard';
import { lineRoutes } from './routes/line';
import { paymentRoutes } from './routes/payments';
import { webSessionRoutes } from './routes/web_session';
import { webPanel } from './web';

/** One ISP's panel: the mobile API under "/api/app" and the web panel under "/web". */
export const ispPanel: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  await app.register(mobileApi, { ...opts, prefix: '/api/app' });
  await app.register(webPanel, { ...opts, prefix: '/web' });
};

/**
 * `prefix` is taken out because `opts` is handed on to nested `register` calls; left in, Fastify
 * would apply "/api/app" a second time.
 */
const mobileApi: FastifyPluginAsyncTypebox<PanelOptions & { prefix?: string }> = async (
  app,
  { prefix: _prefix, ...opts },
) => {
  await app.register(loginRoute, opts);
  await app.register(async (signedIn) => {
    // before the body is read: a request without a live token costs no parsing
    signedIn.addHook('onRequest', async (req) => {
      req.user = tokenOwner(opts.db, opts.isp.id, req, opts.clock(), opts.tokenIdleMs);
    });
    for (const routes of [
      sessionRoutes,
      webSessionRoutes,
      dashboardRoutes,
      clientRoutes,
      paymentRoutes,
      lineRoutes,
      collectionRoutes,
    ]) {
      await signedIn.register(routes, opts);
    }
  });
};
