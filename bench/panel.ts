/**
 * Clients search under load: 100,000 clients, three-letter searches with each filter, pages 1 and
 * 50, from 50 concurrent connections for 10 s. Prints requests per second and p50/p99 latency.
 * The seeded database is kept in the temp folder, so later runs skip the minute of seeding.
 * Settings: BENCH_CLIENTS (100000), BENCH_SECONDS (10), BENCH_CONNECTIONS (50), PANEL_WORKERS.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * An unset or empty variable, and also 0, falls back to the default, because `||` passes over
 * every falsy value.
 */
const clients = Number(process.env.BENCH_CLIENTS || 100_000);
const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
/**
 * By default two cores are left free, within 1 to 8 processes: 2 cores give max(1, 0) = 1, 6 give
 * 4 and 16 give 8.
 */
const workers = Number(
  process.env.PANEL_WORKERS || Math.max(1, Math.min(8, availableParallelism() - 2)),
);

/**
 * Starts the panel as a child process on a port the system picks, then learns the address from
 * what the child prints. The client count is part of the database's file name, so runs of
 * different sizes don't share a file.
 */
async function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../server/src/main.ts')],
    {
      env: {
        ...process.env,
        PANEL_PORT: '0',
        PANEL_DB: join(tmpdir(), `vorella-bench-${clients}.db`),
        PANEL_DEMO_CLIENTS: String(clients),
        PANEL_WORKERS: String(workers),
        // a log line per request would measure the terminal, not the panel
        PANEL_LOG_LEVEL: process.env.PANEL_LOG_LEVEL || 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so it is gathered before matching. The match leaves
      // out the final slash, since callers append paths that begin with one.
      out += chunk;
      const found = /reference panel at (\S+)\//.exec(out);
      if (found) resolve(found[1]);
    });
    // An exit before the address is printed fails the start instead of leaving it waiting; once
    // the promise has resolved, this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`the panel stopped (exit ${code})`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/**
 * Expects ascending values. With 64 of them, p = 50 reads index 32; p = 100 would give 64, which
 * is clamped to the last index, 63.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  console.log(`seeding or opening ${clients} clients, ${workers} server processes...`);
  const server = await startServer();
  try {
    const login = await fetch(server.url + '/api/app/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'admin@demo.test',
        password: process.env.DEMO_PASSWORD || 'demo1234',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    const paths: string[] = [];
    // 8 searches × 4 states × 2 pages make 64 paths. The Bengali search has to be percent-encoded
    // to go in a URL.
    for (const q of ['rah', 'kha', 'hos', 'ami', 'tan', 'isl', 'akt', 'ুদ্']) {
      for (const state of ['due', 'expired', 'active', 'all']) {
        for (const page of [1, 50])
          paths.push(`/api/app/clients?q=${encodeURIComponent(q)}&state=${state}&page=${page}`);
      }
    }

    // each query once, one at a time, before anything is cached
    const cold: number[] = [];
    for (const path of paths) {
      const started = performance.now();
      const response = await fetch(server.url + path, { headers });
      // The body is read to its end so that the time covers the whole answer, not just its
      // headers.
      await response.arrayBuffer();
      // One refused query ends the benchmark before the load starts, so error answers never count
      // as cold timings.
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      cold.push(performance.now() - started);
    }
    // Both `percentile` and the maximum, read from the last element, rely on this order.
    cold.sort((a, b) => a - b);

    const result = await autocannon({
      url: server.url,
      connections,
      duration: seconds,
      requests: paths.map((path) => ({ method: 'GET', path, headers })),
    });
    const rows = [
      ['clients', String(clients)],
      ['server processes', String(workers)],
      ['distinct queries', String(paths.length)],
      [
        'cold, one at a time: median / max ms',
        `${percentile(cold, 50).toFixed(1)} / ${cold[cold.length - 1].toFixed(1)}`,
      ],
      [`load: ${connections} connections, ${seconds} s`, ''],
      ['  requests per second', result.requests.average.toFixed(0)],
      ['  latency p50 ms', String(result.latency.p50)],
      ['  latency p99 ms', String(result.latency.p99)],
      ['  errors / non-2xx', `${result.errors} / ${result.non2xx}`],
      ['target: p99 under 25 ms', result.latency.p99 < 25 ? 'met' : 'MISSED'],
    ];
    for (const [name, value] of rows) console.log(name.padEnd(42), value);
  } finally {
    // Runs after a failure too, so the spawned server is told to stop whichever way the
    // measurements end.
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
