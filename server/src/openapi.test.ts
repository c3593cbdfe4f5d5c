/*
 * Holds three forms of the API document against each other: the file kept in docs, the one built
 * afresh from the route schemas, and the ones a running panel serves. The first test ties the file
 * to the routes, so the test that reads only the file speaks for the routes as well. The tests
 * that need a panel start their own and stop it in `finally`, so they share no state.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startPanel } from './harness';
import { OPENAPI_FILE, OPENAPI_PATH } from './openapi';
import { openApiDocument } from './openapi_doc';

/**
 * Read anew at each call, so a missing or broken file fails the test that needs it and not the
 * loading of the whole suite.
 */
const kept = () => JSON.parse(readFileSync(join(__dirname, '../..', OPENAPI_FILE), 'utf8'));

describe('the mobile API written down for panel makers', () => {
  test('the document in docs is what the routes say (npm run openapi writes it anew)', async () => {
    // Compared by structure, so key order and indentation do not matter; a changed route schema
    // fails here until the file is written again.
    expect(kept()).toEqual(await openApiDocument());
  });

  test('the reference panel serves it, with every route of the mobile API and the directory', async () => {
    const panel = await startPanel();
    try {
      const { status, json } = await panel.call('GET', OPENAPI_PATH);
      expect(status).toBe(200);
      expect(json).toEqual(kept());
      // Both lists are sorted, so the order of registration is free. Equality also fails on an
      // extra path: a new mobile route has to be added to this list.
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

  test('the document says what the panel does', () => {
    const doc = kept();
    // Flattens path, then method, into one list of operations. It counts on a path holding nothing
    // but methods.
    const operations = Object.values(doc.paths).flatMap((path: any) =>
      Object.values(path),
    ) as any[];
    const text = JSON.stringify(doc);
    // unknown fields are dropped, not refused: no body forbids them
    expect(text).not.toContain('"additionalProperties":false');
    // every status is named: a range would let any status pass as documented
    for (const op of operations) {
      // "404" passes; "4XX" and "default" do not.
      expect(Object.keys(op.responses).every((code) => /^[1-5][0-9]{2}$/.test(code))).toBe(true);
      expect(Object.keys(op.responses)).toEqual(expect.arrayContaining(['400', '500', '503']));
      // The reference works only while the shared schema keeps its own name, which
      // `buildLocalReference` in openapi.ts sees to.
      for (const [code, answer] of Object.entries(op.responses) as [string, any][])
        if (Number(code) >= 400)
          expect(answer.content['application/json'].schema).toEqual({
            $ref: '#/components/schemas/Failure',
          });
    }
    const at = (path: string, method: string) => doc.paths[path][method];
    const codes = (path: string, method: string) => Object.keys(at(path, method).responses);
    // `arrayContaining` asks for at least these codes, so documenting a further one does not break
    // the test.
    expect(codes('/api/app/login', 'post')).toEqual(
      expect.arrayContaining(['200', '413', '415', '422', '429']),
    );
    expect(codes('/api/app/clients/{id}/payments', 'post')).toEqual(
      expect.arrayContaining(['201', '401', '403', '404', '409', '422']),
    );
    expect(codes('/api/app/me', 'get')).toContain('401');
    const body = (path: string) =>
      at(path, 'post').requestBody.content['application/json'].schema.properties;
    expect(body('/api/app/login').device_token).toMatchObject({ type: 'string' });
    expect(
      at('/api/app/login', 'post').responses['200'].content['application/json'].schema.properties
        .device_token,
    ).toMatchObject({ type: 'string' });
    expect(body('/api/app/clients/{id}/payments').amount).toMatchObject({ multipleOf: 0.01 });
    const date = at('/api/app/collections', 'get').parameters.find((p: any) => p.name === 'date');
    expect(date.schema).toMatchObject({ format: 'date', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
  });

  test("each ISP's panel serves its own document at its prefix, without the directory's resolve", async () => {
    const panel = await startPanel();
    try {
      const root = (await panel.call('GET', OPENAPI_PATH)).json;
      const { status, json } = await panel.call('GET', '/north' + OPENAPI_PATH);
      expect(status).toBe(200);
      // The paths inside stay without the prefix and the server entry supplies it: "/api/app/me"
      // here means "/north/api/app/me".
      expect(json.servers).toEqual([{ url: '/north' }]);
      expect(Object.keys(json.paths).sort()).toEqual(
        Object.keys(root.paths)
          .filter((path) => path !== '/api/app/resolve')
          .sort(),
      );
      // Without this the comparison above would also pass if the root had lost the route itself.
      expect(root.paths['/api/app/resolve']).toBeDefined();
    } finally {
      await panel.stop();
    }
  });
});
