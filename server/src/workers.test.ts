import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

test('the primary replaces a worker that dies, so the port keeps answering', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vorella-workers-'));
  // a fixed port, as a real start has: port 0 would be chosen anew once every worker is gone
  const port = await new Promise<number>((resolve) => {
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
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
    if (!check()) throw new Error(`gave up waiting; the panel said:\n${out}`);
  };
  const workers = () => [...out.matchAll(/worker (\d+) started/g)].map((m) => Number(m[1]));
  try {
    await until(() => /reference panel at \S+/.test(out) && workers().length === 2);
    const url = /reference panel at (\S+)\//.exec(out)![1];
    for (const pid of workers()) process.kill(pid, 'SIGKILL');
    await until(() => workers().length === 4);
    await until(() => /died/.test(out));
    let status = 0;
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = await fetch(url + '/api/app/resolve?code=demo')
        .then((r) => r.status)
        .catch(() => 0);
      if (status !== 200) await new Promise((r) => setTimeout(r, 50));
    }
    expect(status).toBe(200);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
