/**
 * Lighthouse's mobile preset (its simulated 4× CPU and slow 4G) through its Node API, driving the
 * system Chromium: the performance score, blocking time and layout shift of a cold load, and its
 * user flow's timespans over the taps a collector makes most (`flow`). Lighthouse
 * is not a dependency of the app: it is installed once from npm into the temp folder (pinned:
 * later versions want a newer Node than the app's) and kept there for later runs. A signed-in
 * load gets the stored account and language in the browser's profile, and nothing else: the
 * cache, the local database and the service worker are cleared before each load.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const VERSION = '12.2.3';

export type Audit = { score: number; tbt: number; cls: number; lcp: number };

const installDir = () => join(tmpdir(), `vorella-lighthouse-${VERSION}`);

function installed(): string {
  const dir = installDir();
  const entry = join(dir, 'node_modules', 'lighthouse', 'core', 'index.js');
  if (existsSync(entry)) return entry;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), '{"name":"vorella-lighthouse","private":true}');
  execFileSync('npm', ['install', '-E', `lighthouse@${VERSION}`, '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'pipe',
  });
  return entry;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

type Run = (url: string, flags: object) => Promise<{ lhr: LighthouseResult } | undefined>;
type LighthouseResult = {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
};

/**
 * Each of `urls` audited once, cold; `storage` is written into the origin's local storage first
 * (for a signed-in start), or nothing for a signed-out one.
 */
export async function audit(
  chromiumPath: string,
  loads: { url: string; storage?: Record<string, string> }[],
): Promise<Audit[]> {
  const lighthouse = (await import(pathToFileURL(installed()).href)).default as Run;
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'vorella-lh-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: [`--remote-debugging-port=${port}`],
  });
  const results: Audit[] = [];
  try {
    for (const load of loads) {
      const page = await browser.newPage();
      const origin = new URL(load.url).origin;
      await page.goto(origin + '/robots.txt').catch(() => undefined);
      await page.evaluate((storage) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      }, load.storage ?? {});
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin,
        storageTypes: 'indexeddb,cache_storage,service_workers,websql,file_systems',
      });
      await page.close();
      const run = await lighthouse(load.url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      const lhr = run?.lhr;
      results.push({
        score: Math.round((lhr?.categories.performance.score ?? NaN) * 100),
        tbt: lhr?.audits['total-blocking-time']?.numericValue ?? NaN,
        cls: lhr?.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        lcp: lhr?.audits['largest-contentful-paint']?.numericValue ?? NaN,
      });
    }
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

export const FLOW_STEPS = [
  'switch to the clients tab',
  'type in the clients search',
  'open a client from the list',
  'open the payment sheet',
  'open a receipt',
] as const;
export type FlowStep = (typeof FLOW_STEPS)[number];

/**
 * A step's interaction to next paint as Lighthouse reports it, and its parts as the trace's event
 * timings give them: from the input to its first handler, in the handlers of all its events, and
 * from there to the paint (rendering, and any task that ran before it).
 */
export type FlowTiming = { inp: number; input: number; handlers: number; paint: number };
const NO_TIMING: FlowTiming = { inp: NaN, input: NaN, handlers: NaN, paint: NaN };

type EventTiming = {
  name: string;
  ph: string;
  args: {
    data?: {
      interactionId?: number;
      duration: number;
      timeStamp: number;
      processingStart: number;
      processingEnd: number;
    };
  };
};
type UserFlow = {
  startTimespan(options: { name: string }): Promise<void>;
  endTimespan(): Promise<void>;
  createFlowResult(): Promise<{
    steps: { lhr: { audits: Record<string, { numericValue?: number }> } }[];
  }>;
  createArtifactsJson(): {
    gatherSteps: { artifacts: { Trace: { traceEvents: EventTiming[] } } }[];
  };
};
type StartFlow = (page: unknown, options: object) => Promise<UserFlow>;
type Handle = { asElement(): { click(): Promise<void>; type(text: string): Promise<void> } | null };
type FlowPage = {
  goto(url: string): Promise<unknown>;
  emulateTimezone(zone: string): Promise<void>;
  setViewport(viewport: object): Promise<void>;
  setUserAgent(agent: string): Promise<void>;
  evaluateOnNewDocument(script: string): Promise<unknown>;
  waitForFunction(script: string, options: object): Promise<Handle>;
  keyboard: { press(key: string): Promise<void> };
};
type Puppeteer = {
  launch(options: object): Promise<{ newPage(): Promise<FlowPage>; close(): Promise<void> }>;
};

/**
 * The first element shown on the page whose text (or `label`, with `byLabel`) matches `pattern`
 * and that matches `css`, or null. Kept as text, a page function the compiler does not touch.
 */
const shown = (css: string, pattern: RegExp, byLabel = false) => `(() => {
  const pattern = new RegExp(${JSON.stringify(pattern.source)});
  for (const e of document.querySelectorAll(${JSON.stringify(css)})) {
    const text = ${byLabel ? "e.getAttribute('aria-label') || ''" : "e.textContent || ''"};
    if (pattern.test(text) && e.checkVisibility({ visibilityProperty: true })) return e;
  }
  return null;
})()`;

/** The parts of the longest interaction among a timespan's trace events. */
function parts(inp: number, events: EventTiming[]): FlowTiming {
  const timings = events
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args.data?.interactionId)
    .map((e) => e.args.data!);
  const longest = timings.reduce<(typeof timings)[number] | null>(
    (max, e) => (!max || e.duration > max.duration ? e : max),
    null,
  );
  if (!longest) return { ...NO_TIMING, inp };
  const own = timings.filter((e) => e.interactionId === longest.interactionId);
  const input = Math.min(...own.map((e) => e.processingStart)) - longest.timeStamp;
  const handlers = own.reduce((sum, e) => sum + e.processingEnd - e.processingStart, 0);
  return { inp, input, handlers, paint: longest.duration - input - handlers };
}

/**
 * Lighthouse's own user flow over a signed-in session: its timespans, which throttle through the
 * browser at the mobile preset's 4× CPU and slow 4G, one per step. The phone it emulates is set
 * from the start, so that its first timespan does not lay the page out anew. A step that fails or
 * shows no interaction reads NaN. With LIGHTHOUSE_FLOW_ARTIFACTS set to a file, the flow's
 * artifacts (each step's trace) are written there, for a look at what a step ran.
 */
export async function flow(
  chromiumPath: string,
  url: string,
  storage: Record<string, string>,
  timezone: string,
): Promise<Record<FlowStep, FlowTiming>> {
  const entry = installed();
  const { startFlow } = (await import(pathToFileURL(entry).href)) as { startFlow: StartFlow };
  const constants = (await import(
    pathToFileURL(join(dirname(entry), 'config', 'constants.js')).href
  )) as {
    screenEmulationMetrics: {
      mobile: { width: number; height: number; deviceScaleFactor: number };
    };
    userAgents: { mobile: string };
  };
  const puppeteerPath = createRequire(join(installDir(), 'package.json')).resolve('puppeteer-core');
  const puppeteer = (await import(pathToFileURL(puppeteerPath).href)).default as Puppeteer;
  // without the sandbox, as Playwright starts it for the other figures
  const browser = await puppeteer.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--no-sandbox'],
  });
  const result = Object.fromEntries(FLOW_STEPS.map((s) => [s, NO_TIMING])) as Record<
    FlowStep,
    FlowTiming
  >;
  try {
    const page = await browser.newPage();
    const phone = constants.screenEmulationMetrics.mobile;
    await page.setViewport({
      width: phone.width,
      height: phone.height,
      deviceScaleFactor: phone.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    await page.setUserAgent(constants.userAgents.mobile);
    await page.emulateTimezone(timezone);
    await page.evaluateOnNewDocument(
      `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`,
    );
    // polled at a slow pace, so that the wait adds little work to the page it measures
    const find = (script: string) =>
      page.waitForFunction(script, { polling: 100, timeout: 60_000 });
    const tap = async (script: string) => (await find(script)).asElement()!.click();
    const settle = () => new Promise((r) => setTimeout(r, 1000));
    await page.goto(url + '/');
    await find(shown('div', /^Collected this month$/));
    await settle();
    const steps = await startFlow(page, {
      name: 'A collector',
      flags: { logLevel: 'error', onlyCategories: ['performance'] },
    });
    // each timespan in order, or null for one whose result never showed
    const done: (FlowStep | null)[] = [];
    const step = async (name: FlowStep, act: () => Promise<unknown>, seen: string) => {
      await steps.startTimespan({ name });
      let shownThen = false;
      try {
        await settle(); // the throttling the timespan set has taken hold
        await act();
        await find(seen);
        await settle(); // and the interaction's paint is in the trace
        shownThen = true;
      } finally {
        await steps.endTimespan();
        done.push(shownThen ? name : null);
      }
    };
    // React Native Web draws a text as a div, a heading as h1–h6
    const TEXT = 'div, h1, h2, h3, h4, h5, h6';
    const row = shown('div', / · Valid until /);
    const sheet = shown('[role="button"]', /Save payment/);
    try {
      await step('switch to the clients tab', () => tap(shown('[role="tab"]', /Clients/)), row);
      await step(
        'type in the clients search',
        async () =>
          (await find(shown('input', /^Search name, code, username, mobile$/, true)))
            .asElement()!
            .type('a'),
        row,
      );
      await page.keyboard.press('Backspace');
      await settle();
      await step('open a client from the list', () => tap(row), shown(TEXT, /^Payments$/));
      await step(
        'open the payment sheet',
        () => tap(shown('[role="button"]', /Collect payment/)),
        sheet,
      );
      await tap(shown('[role="button"]', /^Close the sheet$/, true));
      await find(`!${sheet}`);
      await settle();
      await step(
        'open a receipt',
        () => tap(shown('[role="button"]', /^Receipt /, true)),
        shown(TEXT, /^Received by/),
      );
    } catch (error) {
      console.error(`the Lighthouse flow stopped at its step ${done.length}:`, error);
    }
    const lhr = (await steps.createFlowResult()).steps.map((s) => s.lhr);
    const artifacts = steps.createArtifactsJson();
    const keep = process.env.LIGHTHOUSE_FLOW_ARTIFACTS;
    if (keep) writeFileSync(keep, JSON.stringify(artifacts));
    done.forEach((name, i) => {
      if (!name) return;
      const inp = lhr[i]?.audits['interaction-to-next-paint']?.numericValue ?? NaN;
      result[name] = parts(inp, artifacts.gatherSteps[i]?.artifacts.Trace.traceEvents ?? []);
    });
  } catch (error) {
    console.error('the Lighthouse flow failed:', error);
  } finally {
    await browser.close();
  }
  return result;
}
