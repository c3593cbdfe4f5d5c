/**
 * What the app costs, next to a blank Expo SDK 57 TypeScript app built the same way, in one run and
 * one table: initial JavaScript, paints, blocking time and the modules run by the first screen
 * under 4× CPU slowdown (median of 7 cold loads), the time until the first screen takes typing on
 * Fast 3G against the blank app's first paint, each main screen's time from navigation to its data
 * (median of 5, against the reference server), the home screen opened from the figures kept on the
 * phone while the panel's answers are held back, the interactions after it (interactions.ts), the
 * blocking time of one flow from the ISP code to the dashboard, Lighthouse's scores of the cold
 * starts and the interactions of its own user flow (lighthouse.ts), the Android Hermes bytecode
 * and the modules it runs at load (android.ts), and the list bench.
 * Both builds are served alike, brotli-compressed. It prints figures and never fails on them. The
 * blank app is made in the temp folder from the npm template package and kept there for later runs.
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
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { PASSWORD, startPanel } from '../server/src/harness';
import { analyse } from './android';
import { flowBlocking, interactions, openReceipt, receiptShown } from './interactions';
import { audit, flow as userFlow, FLOW_STEPS, type FlowStep, type FlowTiming } from './lighthouse';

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

const blankDir = () => join(tmpdir(), 'vorella-blank-sdk57');

function blankBuild(): string {
  const dir = blankDir();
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
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};
/**
 * Metro's runtime with a count of the modules it has run, read by the page as `modulesRun`: every
 * module's factory is wrapped where the runtime keeps it. Both builds carry the same runtime.
 */
function counted(file: Buffer): Buffer {
  const text = file.toString('latin1');
  const patched = text.replace(
    /factory:(\w+),hasError/,
    'factory:function(){globalThis.modulesRun=(globalThis.modulesRun||0)+1;return $1.apply(this,arguments)},hasError',
  );
  return patched === text ? file : Buffer.from(patched, 'latin1');
}

const COMPRESSED = new Set(['.html', '.js', '.wasm', '.ttf', '.json', '.ico']);

/**
 * A plain static server, the same for both builds, so only the apps differ: brotli for what a
 * server would compress (made here, once per file, for both alike), never a cache between loads.
 */
async function serve(dist: string): Promise<{ url: string; server: Server }> {
  const packed = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.setHeader('cache-control', 'no-store');
    if (!COMPRESSED.has(extname(file)) || !/\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      createReadStream(file).pipe(res);
      return;
    }
    let body = packed.get(file);
    if (!body) {
      body = brotliCompressSync(counted(readFileSync(file)), {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      });
      packed.set(file, body);
    }
    res.setHeader('content-encoding', 'br');
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server };
}

const median = (values: number[]) => {
  const known = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return known.length ? known[Math.floor(known.length / 2)] : NaN;
};

// Chromium's own "Fast 3G" profile, as its developer tools define it
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

type Probe = {
  lcp: number;
  tasks: [number, number][];
  typed: number;
  /** When the first text field was on the page, and the modules run by then. */
  field: number;
  modulesAtField: number;
};

/**
 * Watches the page from its first script: the largest paint, the long tasks, when the first text
 * field is on the page and when the first typed text arrives. With `focus`, the field is focused
 * the moment it is on the page, as a finger on it would.
 */
function probe(focus: boolean) {
  const w = window as unknown as { perf: Probe; modulesRun?: number };
  w.perf = { lcp: 0, tasks: [], typed: NaN, field: NaN, modulesAtField: NaN };
  new MutationObserver((_, observer) => {
    const field = document.querySelector('input');
    if (!field) return;
    observer.disconnect();
    w.perf.field = performance.now();
    w.perf.modulesAtField = w.modulesRun ?? 0;
    if (focus) field.focus();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.perf.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.perf.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'input',
    (event) => {
      const value = (event.target as HTMLInputElement).value;
      if (value && Number.isNaN(w.perf.typed)) w.perf.typed = performance.now();
    },
    true,
  );
}

/**
 * How a load types: `wait` waits (as a test would) until the field is found, then focuses it and
 * types a letter, which adds the harness's own round trips to a throttled page; `keys` sends a
 * letter every 25 ms from the navigation on while the page focuses the field the moment it is
 * there, so the first letter in the field is when the screen began to take typing.
 */
type Typing = 'wait' | 'keys';

/**
 * One cold load under 4× CPU slowdown (and optionally Fast 3G): paints; blocking time, which is
 * every long task's time over 50 ms from the navigation on (the blank app paints only after its
 * script has run, so its blocking time comes before its first paint), and the part of it after the
 * first paint; the modules run by then, heap and bytes loaded; with `type`, when the first text
 * field was on the page and when its first letter arrived.
 */
async function coldLoad(browser: Browser, url: string, options: { slow?: boolean; type?: Typing }) {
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
  if (options.slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  }
  await page.addInitScript(probe, options.type === 'keys');
  await page.goto(url, { waitUntil: options.type ? 'commit' : 'load' });
  const typed = () =>
    page.evaluate(() => !Number.isNaN((window as unknown as { perf: Probe }).perf.typed));
  if (options.type === 'wait') {
    const field = page.locator('input').first();
    await field.waitFor({ timeout: 60_000 });
    await field.focus();
    await page.keyboard.type('d');
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { perf: Probe }).perf.typed),
    );
  } else if (options.type === 'keys') {
    for (let sent = 0; sent < 2400 && !(sent % 4 === 3 && (await typed())); sent++) {
      await page.keyboard.press('d');
      await page.waitForTimeout(25);
    }
  }
  await page.waitForLoadState('load');
  await page.waitForTimeout(3000);
  const result = await page.evaluate(() => {
    const w = window as unknown as { perf: Probe };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // no named helper here: the compiler would wrap it in one of its own, which the page lacks
    const tbt = w.perf.tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    const tbtAfterPaint = w.perf.tasks
      .filter(([start]) => start >= fcp)
      .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    const heap = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory
      .usedJSHeapSize;
    return {
      fcp,
      lcp: w.perf.lcp,
      tbt,
      tbtAfterPaint,
      heap,
      typed: w.perf.typed,
      field: w.perf.field,
      modules: (window as unknown as { modulesRun?: number }).modulesRun ?? 0,
      modulesAtScreen: w.perf.modulesAtField,
    };
  });
  await context.close();
  return { ...result, bytes };
}

async function loads(
  browser: Browser,
  url: string,
  count: number,
  options: { slow?: boolean; type?: Typing },
) {
  const runs: Awaited<ReturnType<typeof coldLoad>>[] = [];
  for (let i = 0; i < count; i++) runs.push(await coldLoad(browser, url, options));
  const of = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
  return {
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    tbtAfterPaint: of('tbtAfterPaint'),
    heap: of('heap'),
    bytes: of('bytes'),
    typed: of('typed'),
    field: of('field'),
    modules: of('modules'),
    modulesAtScreen: of('modulesAtScreen'),
  };
}

type Account = Record<string, string | boolean>;

/**
 * A browser context signed in as `account` in English, as the app stores it, in the ISP's time
 * zone as its staff's phones are: the day the app asks for is then the one the panel files under.
 */
async function signedIn(browser: Browser, account: Account, timezoneId: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, timezoneId });
  await context.addInitScript(
    (stored) => {
      localStorage.setItem('accounts', stored);
      localStorage.setItem('active', 'demo|admin@demo.test');
      localStorage.setItem('lang', 'en');
    },
    JSON.stringify([account]),
  );
  return context;
}

/**
 * Counts frames until the home screen (its tab bar or its figures) and its figures are on the page.
 * Kept as text: a compiled function can call helpers of the compiler that the page does not have.
 */
const HOME_FRAMES = `
  window.home = { frames: 0, screen: NaN, figures: NaN, at: NaN };
  requestAnimationFrame(function frame() {
    const home = window.home;
    home.frames++;
    const figures = (document.body ? document.body.textContent : '').includes('Collected this month');
    const screen = figures || document.querySelector('[role="tab"]') !== null;
    if (screen && Number.isNaN(home.screen)) home.screen = home.frames;
    if (figures && Number.isNaN(home.figures)) {
      home.figures = home.frames;
      home.at = performance.now();
    }
    if (Number.isNaN(home.figures)) requestAnimationFrame(frame);
  });
`;

/**
 * The home screen opened again with figures on the phone while every panel answer is held back:
 * the frames from the first frame that shows the home screen (its tab bar or its figures) to the
 * first that shows a figure, and the time from navigation to that frame. The figures of the first
 * run are given time to reach the local store before the second.
 */
async function cachedHome(browser: Browser, panelUrl: string, account: Account, zone: string) {
  const HELD_MS = 4000;
  const context = await signedIn(browser, account, zone);
  try {
    const first = await context.newPage();
    await first.goto(panelUrl + '/');
    await first.getByText('Collected this month').waitFor();
    // every answer of the first visit in, then time for the store's gathered write
    await first.waitForLoadState('networkidle');
    await first.waitForTimeout(2500);
    await context.route('**/api/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      await route.continue().catch(() => undefined);
    });
    // the same tab started again, as a collector opens the app again
    const page = first;
    await page.addInitScript({ content: HOME_FRAMES });
    await page.reload();
    await page
      .waitForFunction(
        () => !Number.isNaN((window as unknown as { home: { figures: number } }).home.figures),
        undefined,
        { timeout: HELD_MS * 2 },
      )
      .catch(() => undefined);
    const home = await page.evaluate(
      () => (window as unknown as { home: { screen: number; figures: number; at: number } }).home,
    );
    return { frames: home.figures - home.screen, at: home.at, beforeAnswers: home.at < HELD_MS };
  } finally {
    await context.close();
  }
}

const NO_AUDIT = { score: NaN, tbt: NaN, cls: NaN, lcp: NaN };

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
  let cached = { frames: NaN, at: NaN, beforeAnswers: false };
  let taps = {} as Awaited<ReturnType<typeof interactions>>;
  let flow = NaN;
  let [lhHome, lhClient] = [NO_AUDIT, NO_AUDIT];
  let lhFlow = {} as Record<FlowStep, FlowTiming>;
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
      const context = await signedIn(browser, account, panel.zone);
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
        () => openReceipt(page),
        () => receiptShown(page),
      );
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByLabel('Back', { exact: true }).click();
      await time(
        'collections',
        () => page.getByRole('tab', { name: /Collections/ }).click(),
        () =>
          page
            .getByText(/ · (cash|bkash|nagad|rocket|bank) · /i)
            .filter({ visible: true })
            .first()
            .waitFor(),
      );
      await context.close();
    }
    cached = await cachedHome(browser, panel.url, account, panel.zone);
    taps = await interactions(browser, panel.url, (b) => signedIn(b, account, panel.zone), SAMPLES);
    flow = await flowBlocking(browser, panel.url, 'admin@demo.test', PASSWORD, SAMPLES);
    const storage = {
      accounts: JSON.stringify([account]),
      active: 'demo|admin@demo.test',
      lang: 'en',
    };
    [lhHome, lhClient] = await audit(findChromium(), [
      { url: panel.url + '/home', storage },
      { url: `${panel.url}/clients/${first.id}`, storage },
    ]);
    lhFlow = await userFlow(findChromium(), panel.url, storage, panel.zone);
  } finally {
    await panel.stop();
  }
  return {
    times: Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])),
    cached,
    taps,
    flow,
    lhHome,
    lhClient,
    lhFlow,
  };
}

/** The list bench's own lines, run against the same build. */
function listBench(dist: string): string[] {
  try {
    const out = execFileSync('npx', ['tsx', join(ROOT, 'bench', 'list.ts')], {
      cwd: ROOT,
      env: { ...env, BENCH_WEB_ROOT: dist },
      stdio: 'pipe',
      maxBuffer: 16 * 1024 * 1024,
    });
    return out.toString().trim().split('\n');
  } catch (error) {
    return [
      `the list bench failed: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`,
    ];
  }
}

/**
 * The Android export: its Hermes bytecode and the modules Metro put in it. The release build's
 * Gradle step compiles the bundle with `hermesc -O -output-source-map`, which writes the
 * locations for stack traces into the map instead of the bytecode; the export compiles it so only
 * with --source-maps (without, its bytecode is a quarter larger than what the phone gets).
 */
function android(): { bytes: number; modules: number } {
  const out = mkdtempSync(join(tmpdir(), 'vorella-android-'));
  const log = execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      out,
      '--source-maps',
    ],
    { cwd: ROOT, env, stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 },
  ).toString();
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const bytes = readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((n, f) => n + statSync(join(dir, f)).size, 0);
  const modules = Number(/Bundled [^\n]*\((\d+) modules\)/.exec(log)?.[1] ?? NaN);
  return { bytes, modules };
}

async function main() {
  console.log('building the app and the blank app for the web...');
  const app = appBuild();
  const blank = blankBuild();
  const appJs = initialJs(app);
  const blankJs = initialJs(blank);
  const browser = await chromium.launch({ executablePath: findChromium() });
  let lines: string[] = [];
  try {
    const [appServed, blankServed] = [await serve(app), await serve(blank)];
    console.log(`loading each ${LOADS} times under 4× CPU slowdown, then on Fast 3G...`);
    // loaded as the blank is: a load that types also runs the driver's own script in the page,
    // whose compiling is a long task of its own
    const appLoad = await loads(browser, appServed.url, LOADS, {});
    const blankLoad = await loads(browser, blankServed.url, LOADS, {});
    const appTyped = await loads(browser, appServed.url, SAMPLES, { type: 'wait' });
    const app3g = await loads(browser, appServed.url, SAMPLES, { slow: true, type: 'keys' });
    const app3gWait = await loads(browser, appServed.url, SAMPLES, { slow: true, type: 'wait' });
    const blank3g = await loads(browser, blankServed.url, SAMPLES, { slow: true });
    console.log('auditing the cold start of both with Lighthouse...');
    const [lhApp, lhBlank] = await audit(findChromium(), [
      { url: appServed.url },
      { url: blankServed.url },
    ]);
    appServed.server.close();
    blankServed.server.close();
    console.log(`timing the screens ${SAMPLES} times and the home screen from the cache...`);
    const { times, cached, taps, flow, lhHome, lhClient, lhFlow } = await screens(browser, app);
    console.log('exporting the Android bundle...');
    const hbc = android();
    console.log('counting the Android modules run at load...');
    const atLoad = analyse(ROOT).run;
    const blankAtLoad = existsSync(join(blankDir(), 'node_modules'))
      ? analyse(blankDir()).run
      : NaN;
    console.log('running the list bench...');
    lines = listBench(app);

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'never');
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '');
    type Row = [string, string, string, string, string];
    /** A figure of the app beside the blank app's, with their ratio. */
    const side = (
      label: string,
      format: (n: number) => string,
      app: number,
      blank: number,
      target = '',
    ): Row => [label, format(app), format(blank), ratio(app, blank), target];
    const count = (n: number) => String(n);
    const rows: Row[] = [
      ['measure', 'app', 'blank app', 'ratio', 'target'],
      side('initial JS', kb, appJs.raw, blankJs.raw),
      side('initial JS, gzip', kb, appJs.gzip, blankJs.gzip, '≤ 1.5×'),
      side('everything the first screen loads', kb, appLoad.bytes, blankLoad.bytes),
      side('first contentful paint (4× CPU)', ms, appLoad.fcp, blankLoad.fcp, '≤ 1.0×'),
      side('largest contentful paint (4× CPU)', ms, appLoad.lcp, blankLoad.lcp, '≤ 1.5×'),
      side('total blocking time (4× CPU)', ms, appLoad.tbt, blankLoad.tbt, '≤ 1.0×'),
      [
        '  of it after the first paint',
        ms(appLoad.tbtAfterPaint),
        ms(blankLoad.tbtAfterPaint),
        '',
        '',
      ],
      ['first letter typed (4× CPU)', ms(appTyped.typed), '', '', ''],
      side(
        'modules run by the first screen (web)',
        count,
        appLoad.modulesAtScreen,
        blankLoad.modules,
        'fewer',
      ),
      side('JS heap after load', kb, appLoad.heap, blankLoad.heap),
      side('Fast 3G: first contentful paint', ms, app3g.fcp, blank3g.fcp),
      ['Fast 3G: text field on the page', ms(app3g.field), '', '', ''],
      side('Fast 3G: typing (app) / first paint (blank)', ms, app3g.typed, blank3g.fcp, '≤ 1.3×'),
      side('  typing, waiting for the field first', ms, app3gWait.typed, blank3g.fcp),
      ...Object.entries(times).map(([name, t]): Row => [
        `${name}: navigation to data`,
        ms(t),
        '',
        '',
        '< 500 ms',
      ]),
      [
        'cached home: frames from screen to figures',
        Number.isFinite(cached.frames) ? String(cached.frames) : 'never',
        '',
        '',
        '≤ 1',
      ],
      [
        'cached home: figures, answers held 4 s',
        ms(cached.at),
        '',
        '',
        cached.beforeAnswers ? 'before answers' : 'AFTER answers',
      ],
      ...Object.entries(taps).flatMap(([name, t]): Row[] => [
        [`${name}: next paint (4× CPU)`, ms(t.inp), '', '', '≤ 200 ms'],
        [`  its result on the page`, ms(t.drawn), '', '', ''],
      ]),
      side('Lighthouse performance, cold /', count, lhApp.score, lhBlank.score, '≥ 95'),
      side('  its total blocking time', ms, lhApp.tbt, lhBlank.tbt),
      ['Lighthouse performance, cold /home signed in', count(lhHome.score), '', '', '≥ 95'],
      [`  TBT ${ms(lhHome.tbt)}, CLS ${lhHome.cls.toFixed(3)}`, '', '', '', 'CLS ≤ 0.1'],
      ['Lighthouse performance, cold /clients/<id>', count(lhClient.score), '', '', '≥ 95'],
      [`  TBT ${ms(lhClient.tbt)}, CLS ${lhClient.cls.toFixed(3)}`, '', '', '', ''],
      ...FLOW_STEPS.flatMap((name): Row[] => {
        const step = lhFlow[name];
        return [
          [`Lighthouse flow, ${name}: INP`, ms(step.inp), '', '', '≤ 200 ms'],
          [
            `  input ${ms(step.input)}, handlers ${ms(step.handlers)}, to paint ${ms(step.paint)}`,
            '',
            '',
            '',
            '',
          ],
        ];
      }),
      ['code → login → dashboard: TBT (4× CPU)', ms(flow), '', '', '≤ 1120 ms'],
      ['Android Hermes bytecode', kb(hbc.bytes), '', '', '≤ 1843 KB'],
      ['Android bundle: modules', count(hbc.modules), '', '', 'fewer'],
      side('Android modules run at load', count, atLoad, blankAtLoad, '≤ 1.5×'),
    ];
    for (const r of rows)
      console.log(
        r[0].padEnd(44),
        r[1].padStart(12),
        r[2].padStart(12),
        r[3].padStart(7),
        '  ' + r[4],
      );
    console.log('\nclients list (2,000 rows, web build):');
    for (const line of lines) console.log('  ' + line);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
