import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import type { Clock } from '../server/src/clock';
import { PASSWORD, startPanel } from '../server/src/harness';
import { bn } from '../src/core/texts';
import { qrVideo } from './qr_video';

export const ROOT = join(__dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/** Chromium from the CHROMIUM_PATH setting or the PATH; tests never download a browser. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The web build, made once per run into a temporary folder (or E2E_WEB_ROOT when given). */
function webBuild(): string {
  if (process.env.E2E_WEB_ROOT) return process.env.E2E_WEB_ROOT;
  const out = mkdtempSync(join(tmpdir(), 'vorella-web-'));
  execFileSync('npm', ['run', 'build:web', '--', '--output-dir', out], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  return out;
}

export type World = Awaited<ReturnType<typeof startWorld>>;

/** A browser window other than the phone's. */
export type View = Pick<BrowserContextOptions, 'viewport' | 'deviceScaleFactor'>;

/** The reference panel serving the web app on a free port, and a browser to drive it. */
export async function startWorld(
  options: {
    browserArgs?: string[];
    beforeBrowser?: (url: string) => void;
    clock?: Clock;
    /** The demo data's size, where a test needs more clients than the usual few. */
    clients?: { demo: number; north: number };
  } = {},
) {
  const webRoot = webBuild();
  const panel = await startPanel({
    webRoot,
    clock: options.clock,
    ...(options.clients && { clients: options.clients }),
  });
  options.beforeBrowser?.(panel.url);
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: options.browserArgs,
  });
  mkdirSync(ARTIFACTS, { recursive: true });

  /**
   * A fresh context at the app's first page. The web build's service worker would answer from its
   * cache past the routes set here, so only the tests of the worker itself let it run. The phone
   * keeps the ISP's time zone, whatever this machine's, unless asked for another; its clock may be
   * set to another time, from which it runs on. `view`: another window than a phone's.
   */
  async function newPage(
    options: {
      serviceWorkers?: 'allow' | 'block';
      timezoneId?: string;
      time?: number;
      view?: View;
      timeout?: number;
    } = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      ...options.view,
      serviceWorkers: options.serviceWorkers ?? 'block',
      timezoneId: options.timezoneId ?? panel.zone,
    });
    if (options.time !== undefined) await context.clock.install({ time: options.time });
    // nothing may wait on the closed network: only this machine is reachable
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    page.setDefaultTimeout(options.timeout ?? 15_000);
    await page.goto(panel.url + '/');
    return { context, page };
  }

  return {
    panel,
    browser,
    webRoot,
    newPage,
    /** One row of the panel's own database: what it recorded, whatever the screens say. */
    one: <T>(sql: string, ...params: unknown[]) => panel.db.prepare(sql).get(...params) as T,
    /** The client's newest payment as the panel recorded it, and the validity it gave. */
    newestPayment(clientId: number) {
      const payment = panel.db
        .prepare(
          'SELECT receipt_no, received_at, months FROM payments WHERE client_id = ? ORDER BY id DESC LIMIT 1',
        )
        .get(clientId) as { receipt_no: string; received_at: string; months: string };
      const { validity } = panel.db
        .prepare('SELECT expire_date AS validity FROM clients WHERE id = ?')
        .get(clientId) as { validity: string };
      return { ...payment, validity };
    },
    shot: (page: Page, name: string) => page.screenshot({ path: join(ARTIFACTS, `${name}.png`) }),
    async stop() {
      await browser.close();
      await panel.stop();
    },
  };
}

/**
 * A world whose fake camera shows one QR code, written once the panel's address is known and
 * before the camera first plays.
 */
export function startQrWorld(text: (panelUrl: string) => string) {
  const video = join(mkdtempSync(join(tmpdir(), 'vorella-qr-')), 'qr.y4m');
  return startWorld({
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
    beforeBrowser: (url) => qrVideo(text(url), video),
  });
}

/** Whole poisha as the app writes Taka: decimals only when there is a fraction. */
export const taka = (poisha: number) =>
  '৳' +
  (poisha / 100).toLocaleString('en-US', {
    minimumFractionDigits: poisha % 100 === 0 ? 0 : 2,
    maximumFractionDigits: 2,
  });

/** Types the ISP code and presses Next, in the language the screen is in. */
export async function chooseIsp(page: Page, code: string, english = false) {
  await page.getByLabel(english ? 'ISP code' : bn['ISP code']).fill(code);
  await page.getByRole('button', { name: english ? 'Next' : bn.Next }).click();
}

export async function logIn(page: Page, email: string, password = PASSWORD, english = false) {
  await page.getByLabel(english ? 'Email' : bn.Email).fill(email);
  await page.getByLabel(english ? 'Password' : bn.Password, { exact: true }).fill(password);
  await page.getByRole('button', { name: english ? 'Log in' : bn['Log in'] }).click();
}

/** From a fresh page to the home screen, in English: most tests read the English texts. */
export async function signInEnglish(page: Page, email: string, code = 'demo') {
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, code, true);
  await logIn(page, email, PASSWORD, true);
  await page.getByRole('tab').first().waitFor();
}

/** The tab titles; each tab draws its label twice (selected and idle layers) after its icon glyph. */
export async function tabs(page: Page): Promise<string[]> {
  await page.getByRole('tab').first().waitFor();
  const texts = await page.getByRole('tab').allInnerTexts();
  return texts.map((text) =>
    [
      ...new Set(
        text
          .replace(/[\uE000-\uF8FF]/g, '')
          .split('\n')
          .map((l) => l.trim())
          .filter(Boolean),
      ),
    ].join(' '),
  );
}

export async function menu(page: Page, item: string) {
  // the menu button is named in the app's language
  await page.getByRole('button', { name: new RegExp(`^(Show menu|${bn['Show menu']})$`) }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** The visible snack bar's text, once one shows. */
export async function snack(page: Page, text: string | RegExp) {
  await page.getByText(text).last().waitFor();
}

/** Waits until the clients list shows exactly n rows. */
export async function rowCount(page: Page, n: number) {
  await page.waitForFunction(
    (count) =>
      [...document.querySelectorAll('div')].filter(
        (d) => / · Valid until /.test(d.textContent ?? '') && d.children.length === 0,
      ).length === count,
    n,
  );
}

/** From the home screen to one client's detail, found by its code among all clients. */
export async function openClient(page: Page, code: string) {
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page.getByLabel('Search name, code, username, mobile').fill(code);
  await rowCount(page, 1);
  await page.getByText(new RegExp(`^${code} · `)).click();
  await page.getByText('Bills', { exact: true }).waitFor();
}

/**
 * The text the app shares of the demo ISP's receipt for a client's payment of all it owed, paid
 * `by` (the method as the receipt names it, with its transaction ID), taken by the administrator.
 */
export function receiptText(
  client: { name: string; code: string; due: number },
  payment: ReturnType<World['newestPayment']>,
  by: string,
) {
  return [
    'Dhaka Fiber Net',
    '01711-000111',
    '— Money receipt —',
    `Receipt: ${payment.receipt_no}`,
    payment.received_at,
    `Client: ${client.name} (${client.code})`,
    `Amount: ${taka(client.due)} · ${by}`,
    `Months: ${(JSON.parse(payment.months) as string[]).join(', ')}`,
    'Due now: ৳0',
    `Valid until: ${payment.validity}`,
    'Received by: Ayesha Rahman',
  ].join('\n');
}

/** On a client's page, a payment of what the sheet suggests, up to its money receipt. */
export async function collectSuggested(page: Page) {
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  await page.getByText('Money receipt').filter({ visible: true }).waitFor();
}

/** The answers the app keeps in the page's IndexedDB, as stored ('' when none). */
export const keptQueries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('vorella');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('query-cache');
          get.onsuccess = () => resolve(String(get.result ?? ''));
          get.onerror = () => reject(get.error);
        };
      }),
  );

/** The shown texts (leaves only) in document order. */
export const shownTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter(
        (el) =>
          el.children.length === 0 &&
          (el.textContent ?? '').trim() !== '' &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      )
      .map((el) => (el.textContent ?? '').trim()),
  );
