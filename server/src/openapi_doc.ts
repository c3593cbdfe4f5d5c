import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from './app';
import { settings } from './config';
import { openDb } from './db';
import { OPENAPI_FILE } from './openapi';
import { seed } from './seed';

/** The mobile API's document as the route schemas give it, from a throwaway panel. */
export async function openApiDocument(): Promise<unknown> {
  const db = openDb(':memory:');
  await seed(db, 'unused', { clients: { demo: 0, north: 0 } });
  const app = await buildServer(db, { ...settings({}), logLevel: 'silent' });
  await app.ready();
  const document = app.swagger();
  await app.close();
  db.close();
  return document;
}

// `npm run openapi` writes the document kept for panel makers
if (require.main === module) {
  void openApiDocument().then((document) => {
    const path = join(__dirname, '../..', OPENAPI_FILE);
    writeFileSync(path, JSON.stringify(document, null, 2) + '\n');
    console.log(`wrote ${path}`);
  });
}
