/*
 * Runs the real panel as a child process with two workers, kills workers by signal and checks over
 * HTTP what clients then see. Each test starts its own panel through `startCluster` and learns of
 * workers only from the text the panel prints, which is gathered in one string and searched again
 * at every check. The panel outlives a failed expectation, so each test stops it in `finally`.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `npm run panel` with two workers on a fixed port, its output kept for the test to read. */
async function startCluster() {
  const dir = mkdtempSync(join(tmpdir(), 'vorella-workers-'));
  // a fixed port, as a real start has: port 0 would be chosen anew once every worker is gone
  const port = await new Promise<number>((resolve) => {
    // The system picks a free port for the probe, which must be closed before the panel can listen
    // there.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      PANEL_PORT: String(port),
      PANEL_DB: join(dir, 'panel.db'),
      PANEL_DEMO_CLIENTS: '10',
      PANEL_WORKERS: '2',
      PANEL_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk));
  const until = async (check: () => boolean) => {
    // At most 300 waits of 50 ms, about 15 seconds; the error then carries all output so far.
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
    if (!check()) throw new Error(`gave up waiting; the panel said:\n${out}`);
  };
  // Reads the whole output, so pids of dead workers stay in the list and it only grows.
  const workers = () => [...out.matchAll(/worker (\d+) started/g)].map((m) => Number(m[1]));
  await until(() => /reference panel at \S+/.test(out) && workers().length === 2);
  return {
    url: /reference panel at (\S+)\//.exec(out)![1],
    workers,
    until,
    died: () => /died/.test(out),
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      // Only after the exit, as the panel's database lies in this directory.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('the primary replaces a worker that dies, so the port keeps answering', async () => {
  const panel = await startCluster();
  try {
    for (const pid of panel.workers()) process.kill(pid, 'SIGKILL');
    // Two first workers and two replacements: 2 + 2 = 4 start lines.
    await panel.until(() => panel.workers().length === 4);
    await panel.until(panel.died);
    let status = 0;
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = await fetch(panel.url + '/api/app/resolve?code=demo')
        .then((r) => r.status)
        .catch(() => 0);
      if (status !== 200) await new Promise((r) => setTimeout(r, 50));
    }
    expect(status).toBe(200);
  } finally {
    await panel.stop();
  }
}, 30_000);

test('requests that reach a worker as it is killed get an answer or a closed connection', async () => {
  const panel = await startCluster();
  try {
    const [stuck] = panel.workers();
    // a stopped worker takes no connection, as one does in the moment before it dies
    process.kill(stuck, 'SIGSTOP');
    const sent = Array.from({ length: 6 }, () =>
      fetch(panel.url + '/api/app/resolve?code=demo', { signal: AbortSignal.timeout(8_000) })
        .then((r) => String(r.status))
        .catch((error: Error) => error.name),
    );
    await new Promise((r) => setTimeout(r, 300));
    process.kill(stuck, 'SIGKILL');
    const outcomes = await Promise.all(sent);
    // A closed connection rejects under another error name and passes; only a request left hanging
    // for 8 seconds gives TimeoutError.
    expect(outcomes).not.toContain('TimeoutError');
  } finally {
    await panel.stop();
  }
}, 30_000);
