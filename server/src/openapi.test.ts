/*
 * Holds the kept copy of the API document against two sources: a document freshly generated from
 * the route schemas, and the one a running panel serves over HTTP. Both tests read the file
 * through kept(), so a route change that shows in the document fails them until the file is
 * written again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startPanel } from './harness';
import { OPENAPI_FILE, OPENAPI_PATH } from './openapi';
import { openApiDocument } from './openapi_doc';

const kept = () => JSON.parse(readFileSync(join(__dirname, '../..', OPENAPI_FILE), 'utf8'));

describe('the mobile API written down for panel makers', () => {
  test('the document in docs is what the routes say (npm run openapi writes it anew)', async () => {
    expect(kept()).toEqual(await openApiDocument());
  });

  test('the reference panel serves it, with every route of the mobile API and the directory', async () => {
    const panel = await startPanel();
    try {
      const { status, json } = await panel.call('GET', OPENAPI_PATH);
      expect(status).toBe(200);
      expect(json).toEqual(kept());
      // The comparison above would still pass if file and panel had lost the same route; this list
      // is the independent check, sorted on both sides because order means nothing here.
      expect(Object.keys(json.paths).sort()).toEqual(
        [
          '/api/app/resolve',
          '/api/app/login',
          '/api/app/logout',
          '/api/app/me',
          '/api/app/web-session',
          '/api/app/dashboard',
          '/api/app/clients',
          '/api/app/clients/{id}',
          '/api/app/clients/{id}/payments',
          '/api/app/payments/{id}/receipt',
          '/api/app/clients/{id}/router/{action}',
          '/api/app/clients/{id}/recharge',
          '/api/app/collections',
        ].sort(),
      );
    } finally {
      await panel.stop();
    }
  });
});
