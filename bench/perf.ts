/**
 * What the app costs, next to a blank Expo SDK 57 TypeScript app built the same way, in one run:
 * initial JavaScript, first paint and blocking time under 4× CPU slowdown (median of 7 cold
 * loads), each main screen's time from navigation to its data (median of 5, against the reference
 * server), and the Android Hermes bytecode. The blank app is made in the temp folder from the npm
 * template package and kept there for later runs.
 */
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { PASSWORD, startPanel } from '../server/src/harness';

const ROOT = join(__dirname, '..');
const LOADS = 7;
const SAMPLES = 5;
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

function run(cmd: string, args: string[], cwd: string) {
  execFileSync(cmd, args, { cwd, env, stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 });
}

function appBuild(): string {
  const out = mkdtempSync(join(tmpdir(), 'vorella-perf-'));
  run('npm', ['run', 'build:web', '--', '--output-dir', out], ROOT);
  return out;
}

function blankBuild(): string {
  const dir = join(tmpdir(), 'vorella-blank-sdk57');
  const out = join(dir, 'dist');
  if (existsSync(join(out, 'index.html'))) return out;
  const work = mkdtempSync(join(tmpdir(), 'vorella-blank-'));
  run('npm', ['pack', 'expo-template-blank-typescript@57', '--silent'], work);
  const tgz = readdirSync(work).find((f) => f.endsWith('.tgz'))!;
  run('tar', ['xzf', tgz], work);
  renameSync(join(work, 'package'), dir);
  renameSync(join(dir, 'gitignore'), join(dir, '.gitignore'));
  run('npm', ['install', '--no-audit', '--no-fund'], dir);
  // the web build needs these two, as `npx expo install` would add them
  run('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], dir);
  run('npx', ['expo', 'export', '--platform', 'web'], dir);
  return out;
}

function initialJs(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => join(dist, m[1]));
  const raw = files.reduce((n, f) => n + statSync(f).size, 0);
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  return { raw, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** A plain static server, the same for both builds, so only the apps differ. */
async function serve(dist: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One cold load under 4× CPU slowdown: paints, blocking time, heap and bytes loaded. */
async function coldLoad(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  let bytes = 0;
  page.on('response', (response) => {
    void response.body().then(
      (body) => (bytes += body.length),
      () => undefined,
    );
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { perf: { lcp: number; tasks: [number, number][] } };
    w.perf = { lcp: 0, tasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.perf.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.perf.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(3000);
  const result = await page.evaluate(() => {
    const w = window as unknown as { perf: { lcp: number; tasks: [number, number][] } };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const tbt = w.perf.tasks
      .filter(([start]) => start >= fcp)
      .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    const heap = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory
      .usedJSHeapSize;
    return { fcp, lcp: w.perf.lcp, tbt, heap };
  });
  await context.close();
  return { ...result, bytes };
}

async function loads(browser: Browser, url: string) {
  const runs = [];
  for (let i = 0; i < LOADS; i++) runs.push(await coldLoad(browser, url));
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    heap: median(runs.map((r) => r.heap)),
    bytes: median(runs.map((r) => r.bytes)),
  };
}

/** Time from a tap (or the page load) to each main screen's data, signed in as the administrator. */
async function screens(browser: Browser, dist: string) {
  const panel = await startPanel({ webRoot: dist });
  const times: Record<string, number[]> = {
    dashboard: [],
    clients: [],
    'client detail': [],
    receipt: [],
    collections: [],
  };
  try {
    const login = await fetch(panel.url + '/api/app/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@demo.test', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // Today's collections may be empty (just after midnight the demo data has none yet), and
    // the first client of the list may have no receipt: one small payment gives both.
    const first = panel.db
      .prepare('SELECT id FROM clients WHERE isp_id = 1 AND due > 100 ORDER BY name, id LIMIT 1')
      .get() as { id: number };
    const paid = await fetch(`${panel.url}/api/app/clients/${first.id}/payments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ amount: 1, method: 'cash' }),
    });
    if (!paid.ok) throw new Error(`the benchmark's payment was refused: ${await paid.text()}`);
    const account = {
      ispName: 'Dhaka Fiber Net',
      code: 'demo',
      url: panel.url,
      email: 'admin@demo.test',
      name: 'Ayesha Rahman',
      role: 'Admin',
      token,
      isPop: false,
    };
    for (let i = 0; i < SAMPLES; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(
        (stored) => {
          localStorage.setItem('accounts', stored);
          localStorage.setItem('active', 'demo|admin@demo.test');
          localStorage.setItem('lang', 'en');
        },
        JSON.stringify([account]),
      );
      const page = await context.newPage();
      const time = async (
        name: string,
        act: () => Promise<unknown>,
        seen: () => Promise<unknown>,
      ) => {
        const started = performance.now();
        await act();
        await seen();
        times[name].push(performance.now() - started);
      };
      await time(
        'dashboard',
        () => page.goto(panel.url + '/'),
        () => page.getByText('Collected this month').waitFor(),
      );
      await time(
        'clients',
        () => page.getByRole('tab', { name: /Clients/ }).click(),
        () =>
          page
            .getByText(/ · Valid until /)
            .first()
            .waitFor(),
      );
      const row = page.getByText(/ · Valid until /).first();
      await time(
        'client detail',
        () => row.click(),
        () => page.getByText('Payments', { exact: true }).waitFor(),
      );
      await time(
        'receipt',
        () =>
          page
            .getByLabel(/^Receipt /)
            .first()
            .click(),
        () => page.getByText('Received by').filter({ visible: true }).waitFor(),
      );
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByLabel(/, back$/).click();
      await time(
        'collections',
        () => page.getByRole('tab', { name: /Collections/ }).click(),
        () =>
          page
            .getByText(/ · (cash|bkash|nagad|rocket|bank) · /)
            .filter({ visible: true })
            .first()
            .waitFor(),
      );
      await context.close();
    }
  } finally {
    await panel.stop();
  }
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}

function hermesBytes(): number {
  const out = mkdtempSync(join(tmpdir(), 'vorella-android-'));
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], ROOT);
  const dir = join(out, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((n, f) => n + statSync(join(dir, f)).size, 0);
}

async function main() {
  console.log('building the app and the blank app for the web...');
  const app = appBuild();
  const blank = blankBuild();
  const appJs = initialJs(app);
  const blankJs = initialJs(blank);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const [appServed, blankServed] = [await serve(app), await serve(blank)];
    console.log(`loading each ${LOADS} times under 4× CPU slowdown...`);
    const appLoad = await loads(browser, appServed.url);
    const blankLoad = await loads(browser, blankServed.url);
    appServed.server.close();
    blankServed.server.close();
    console.log(`timing the screens ${SAMPLES} times...`);
    const screenTimes = await screens(browser, app);
    console.log('exporting the Android bundle...');
    const hbc = hermesBytes();

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const rows: [string, string, string, string, string][] = [
      ['measure', 'app', 'blank app', 'ratio', 'target'],
      ['initial JS', kb(appJs.raw), kb(blankJs.raw), ratio(appJs.raw, blankJs.raw), ''],
      [
        'initial JS, gzip',
        kb(appJs.gzip),
        kb(blankJs.gzip),
        ratio(appJs.gzip, blankJs.gzip),
        '≤ 2.5',
      ],
      [
        'everything the first screen loads',
        kb(appLoad.bytes),
        kb(blankLoad.bytes),
        ratio(appLoad.bytes, blankLoad.bytes),
        '',
      ],
      [
        'first contentful paint (4× CPU)',
        ms(appLoad.fcp),
        ms(blankLoad.fcp),
        ratio(appLoad.fcp, blankLoad.fcp),
        '≤ 1.5',
      ],
      [
        'largest contentful paint (4× CPU)',
        ms(appLoad.lcp),
        ms(blankLoad.lcp),
        ratio(appLoad.lcp, blankLoad.lcp),
        '',
      ],
      ['total blocking time (4× CPU)', ms(appLoad.tbt), ms(blankLoad.tbt), '', '< 200 ms'],
      [
        'JS heap after load',
        kb(appLoad.heap),
        kb(blankLoad.heap),
        ratio(appLoad.heap, blankLoad.heap),
        '',
      ],
      ...Object.entries(screenTimes).map(
        ([name, t]) =>
          [`${name}: navigation to data`, ms(t), '', '', '< 500 ms'] as [
            string,
            string,
            string,
            string,
            string,
          ],
      ),
      ['Android Hermes bytecode', kb(hbc), '', '', '≤ 2048 KB'],
    ];
    for (const r of rows)
      console.log(
        r[0].padEnd(40),
        r[1].padStart(12),
        r[2].padStart(12),
        r[3].padStart(7),
        '  ' + r[4],
      );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
