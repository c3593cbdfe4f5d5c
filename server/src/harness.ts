import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { buildServer } from './app';
import type { Clock } from './clock';
import { settings, type Settings } from './config';
import { openDb, type DB } from './db';
import { seed, type SeedOptions } from './seed';

export const PASSWORD = 'test-password';

/** A real panel on a free loopback port over a fresh database file, for tests and benchmarks. */
export async function startPanel(
  options: SeedOptions & {
    dir?: string;
    webRoot?: string;
    settings?: Partial<Settings>;
    clock?: Clock;
  } = {},
) {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'vorella-panel-'));
  const s: Settings = {
    ...settings({ PANEL_PORT: '0', DEMO_PASSWORD: PASSWORD, PANEL_DB: join(dir, 'panel.db') }),
    ...(options.webRoot && { webRoot: options.webRoot }),
    ...options.settings,
  };
  const db: DB = openDb(s.db);
  await seed(db, s.demoPassword, {
    clients: { demo: 60, north: 20 },
    now: options.clock?.(),
    zone: s.timeZone,
    ...options,
  });
  // the log lines, kept for tests to read
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer(db, s, { logStream, clock: options.clock });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  async function call(
    method: string,
    path: string,
    opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ) {
    const response = await fetch(url + path, {
      method,
      redirect: 'manual',
      headers: {
        ...(opts.body !== undefined && { 'content-type': 'application/json' }),
        ...(opts.token !== undefined && { authorization: `Bearer ${opts.token}` }),
        ...opts.headers,
      },
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await response.text();
    let json: Record<string, any> = {};
    try {
      json = JSON.parse(text);
    } catch {
      json = { text };
    }
    return { status: response.status, json, headers: response.headers };
  }

  async function login(email: string, prefix = '') {
    const { json } = await call('POST', `${prefix}/api/app/login`, {
      body: { email, password: PASSWORD },
    });
    return json.token as string;
  }

  return {
    url,
    db,
    dir,
    /** The ISP's time zone, which the phones of its staff keep too. */
    zone: s.timeZone,
    logs,
    call,
    login,
    /** What a `SELECT COUNT(*) AS n …` of the panel's database counts. */
    count: (sql: string, ...params: unknown[]) =>
      (db.prepare(sql).get(...params) as { n: number }).n,
    async stop(keep = false) {
      await app.close();
      db.close();
      if (!keep) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A panel the tests start, with its helpers. */
export type Panel = Awaited<ReturnType<typeof startPanel>>;

/** A clock the test moves by hand. */
export function manualClock() {
  // Time starts at the real moment of creation and then stands still until advance adds
  // milliseconds.
  let now = Date.now();
  const clock = () => now;
  clock.advance = (ms: number) => (now += ms);
  return clock;
}
