import { buildServer } from './app';
import { settings, publicBase } from './config';
import { openDb } from './db';
import { seed } from './seed';

/** Starts the reference panel and directory: `npm run panel` (add `-- --reset` to start over). */
async function main() {
  const s = settings();
  const db = openDb(s.db, process.argv.includes('--reset'));
  seed(db, s.demoPassword);
  const app = await buildServer(db, s);
  await app.listen({ host: s.host, port: s.port });
  const port = (app.server.address() as { port: number }).port;
  const base = publicBase(s, port);
  const isps = db.prepare('SELECT code, name, path FROM isps ORDER BY id').all() as {
    code: string;
    name: string;
    path: string;
  }[];
  console.log(`VORELLA reference panel at ${base}/`);
  console.log(`  database: ${s.db}`);
  for (const isp of isps)
    console.log(`  ISP code "${isp.code}" (${isp.name}): panel ${base}${isp.path}`);
  console.log(
    '  logins at every ISP: admin@demo.test, collector@demo.test, pop@demo.test, viewer@demo.test',
  );
  console.log('  password: the setting DEMO_PASSWORD (default demo1234)');
  const stop = () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
