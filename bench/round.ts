/**
 * "Download the round" in the web build for 500 due clients of the reference server: prints the
 * time from the tap to "The round is on this phone", the requests it made, and the bytes the phone
 * keeps (the round alone, and the whole store of kept answers it is written in). Uses the web build
 * in BENCH_WEB_ROOT when given, else the one in dist/ (npm run build:web).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium, keptQueries, signInEnglish } from '../e2e/harness';
import { startPanel } from '../server/src/harness';

const DUE = Number(process.env.ROUND_DUE ?? 500);

async function main() {
  const dist = process.env.BENCH_WEB_ROOT ?? join(__dirname, '..', 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('Build the web app first: npm run build:web');
  const panel = await startPanel({ webRoot: dist, clients: { demo: 2400, north: 10 } });
  // exactly DUE clients owe (the admin's list holds every client of the ISP)
  const owing = panel.db
    .prepare('SELECT id FROM clients WHERE isp_id = 1 AND due > 0 ORDER BY id')
    .all() as { id: number }[];
  if (owing.length < DUE) throw new Error(`only ${owing.length} due clients seeded`);
  const cut = owing[DUE - 1].id;
  panel.db.prepare('UPDATE clients SET due = 0 WHERE isp_id = 1 AND due > 0 AND id > ?').run(cut);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/app/clients')) requests++;
    });
    await page.goto(panel.url + '/');
    await signInEnglish(page, 'admin@demo.test', 'demo');
    await page.getByRole('tab', { name: /Clients/ }).click();
    await page
      .getByText(/ · Valid until /)
      .first()
      .waitFor();
    requests = 0;
    const started = Date.now();
    await page.getByRole('button', { name: 'Download the round' }).click();
    await page
      .getByText(new RegExp(`^The round is on this phone: ${DUE} clients`))
      .waitFor({ timeout: 300_000 });
    const ms = Date.now() - started;
    // the store is written a second after the last change
    await page.waitForTimeout(2000);
    const text = await keptQueries(page);
    const queries = (
      JSON.parse(text) as {
        clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] };
      }
    ).clientState.queries;
    const round = queries.find((q) => q.queryKey[1] === 'round');
    const bytes = {
      store: Buffer.byteLength(text),
      round: Buffer.byteLength(JSON.stringify(round?.state.data ?? null)),
    };
    const rows = [
      ['due clients in the round', String(DUE)],
      ['requests to /clients (pages and details)', String(requests)],
      ['download time, tap to done (s)', (ms / 1000).toFixed(1)],
      ['ms per client', (ms / DUE).toFixed(1)],
      ['round kept (KB)', (bytes.round / 1024).toFixed(0)],
      ['bytes per client', (bytes.round / DUE).toFixed(0)],
      ['whole store of kept answers (KB)', (bytes.store / 1024).toFixed(0)],
    ];
    for (const [name, value] of rows) console.log(name.padEnd(44), value);
  } finally {
    await browser.close();
    await panel.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
