/**
 * Lighthouse's mobile preset (its simulated 4× CPU and slow 4G) through its Node API, driving the
 * system Chromium: the performance score, blocking time and layout shift of a cold load. Lighthouse
 * is not a dependency of the app: it is installed once from npm into the temp folder (pinned:
 * later versions want a newer Node than the app's) and kept there for later runs. A signed-in
 * load gets the stored account and language in the browser's profile, and nothing else: the
 * cache, the local database and the service worker are cleared before each load.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const VERSION = '12.2.3';

export type Audit = { score: number; tbt: number; cls: number; lcp: number };

function installed(): string {
  const dir = join(tmpdir(), `vorella-lighthouse-${VERSION}`);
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
