import cluster from 'node:cluster';

import { buildServer } from './app';
import { systemClock } from './clock';
import { publicBase, settings } from './config';
import { openDb } from './db';
import { seed } from './seed';

/**
 * Starts the reference panel and directory: `npm run panel` (add `-- --reset` to start over).
 * With PANEL_WORKERS above 1 the primary prepares the database and that many worker processes
 * share the port; SQLite's WAL mode lets them all read at once.
 */
async function main() {
  const s = settings();
  if (cluster.isPrimary) {
    // workers take connections from the shared socket themselves: with the primary handing each
    // one over, a worker killed before it took its connection left that client waiting for ever
    cluster.schedulingPolicy = cluster.SCHED_NONE;
    const db = openDb(s.db, process.argv.includes('--reset'));
    await seed(db, s.demoPassword, {
      clients: { demo: s.demoClients, north: 300 },
      now: systemClock(),
      zone: s.timeZone,
    });
    db.close();
    if (s.workers > 1) {
      let announced = false;
      let stopping = false;
      const deaths: number[] = [];
      for (let i = 0; i < s.workers; i++) cluster.fork();
      cluster.on('online', (worker) => console.log(`worker ${worker.process.pid} started`));
      cluster.on('listening', (_worker, address) => {
        if (!announced) announce(address.port);
        announced = true;
      });
      cluster.on('exit', (worker, code, signal) => {
        if (stopping) return;
        console.error(`worker ${worker.process.pid} died (${signal ?? code}); starting another`);
        // a worker that dies at once on every start would otherwise be replaced in a tight loop
        const now = Date.now();
        deaths.push(now);
        while (deaths.length && deaths[0] < now - 10_000) deaths.shift();
        setTimeout(() => cluster.fork(), deaths.length > s.workers * 3 ? 2000 : 0);
      });
      const stopAll = () => {
        stopping = true;
        for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
        process.exit(0);
      };
      process.on('SIGINT', stopAll);
      process.on('SIGTERM', stopAll);
      return;
    }
  }
  const db = openDb(s.db);
  const app = await buildServer(db, s);
  await app.listen({ host: s.host, port: s.port });
  if (cluster.isPrimary) announce((app.server.address() as { port: number }).port);
  const stop = () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  function announce(port: number) {
    const base = publicBase(s, port);
    const isps = openDb(s.db).prepare('SELECT code, name, path FROM isps ORDER BY id').all() as {
      code: string;
      name: string;
      path: string;
    }[];
    console.log(`VORELLA reference panel at ${base}/`);
    console.log(`  database: ${s.db}`);
    console.log(`  the ISP's day and receipt times: ${s.timeZone} (PANEL_TIME_ZONE)`);
    for (const isp of isps)
      console.log(`  ISP code "${isp.code}" (${isp.name}): panel ${base}${isp.path}`);
    console.log(
      '  logins at every ISP: admin@demo.test, collector@demo.test, pop@demo.test, viewer@demo.test',
    );
    console.log('  password: the setting DEMO_PASSWORD (default demo1234)');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
