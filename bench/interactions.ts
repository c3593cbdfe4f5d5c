/**
 * Interaction to next paint of the taps and keys a collector makes most, at 4× CPU slowdown,
 * signed in against the reference panel: the browser's own Event Timing entries (from the input
 * to the paint after its handlers) of each interaction, the longest of its events, and the time
 * from the tap until its result is on the page (with the harness's round trips), median of
 * `samples` sessions. A row that never shows its result reads NaN.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const INTERACTIONS = [
  'switch to the clients tab',
  'type in the clients search',
  'open a client from the list',
  'open the collect sheet',
  'open a receipt',
  'switch back to the dashboard tab',
] as const;
export type Interaction = (typeof INTERACTIONS)[number];

/** The client page's newest receipt, and its card once it is drawn. */
export const openReceipt = (page: Page) =>
  page
    .getByLabel(/^Receipt /)
    .first()
    .click();
export const receiptShown = (page: Page) =>
  page.getByText('Received by').filter({ visible: true }).waitFor();

// Kept as text: a compiled function can call helpers of the compiler that the page does not have.
const OBSERVE = `
  window.inp = [];
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries())
      if (e.interactionId) window.inp.push([e.startTime, e.duration, e.name]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

/** The longest event of the interactions that started after `since`. */
async function longest(page: Page, since: number): Promise<number> {
  // an entry is reported once its paint is done: give the page a moment to report it
  await page.waitForTimeout(600);
  return page.evaluate(
    (from) =>
      (window as unknown as { inp: [number, number, string][] }).inp
        .filter(([start]) => start >= from)
        .reduce((max, [, duration]) => Math.max(max, duration), 0),
    since,
  );
}

type Timing = { inp: number; drawn: number };

/** The interaction's next paint, and the time from the tap until its result is on the page. */
async function measure(
  page: Page,
  act: () => Promise<unknown>,
  seen: () => Promise<unknown>,
): Promise<Timing> {
  await page.waitForTimeout(800); // what the last step started has settled
  const since = await page.evaluate(() => performance.now());
  const started = performance.now();
  await act();
  await seen();
  const drawn = performance.now() - started;
  return { inp: await longest(page, since), drawn };
}

async function session(page: Page, url: string): Promise<Record<Interaction, Timing>> {
  await page.goto(url + '/');
  await page.getByText('Collected this month').waitFor({ timeout: 60_000 });
  const rows = () => page.getByText(/ · Valid until /);
  const result = {} as Record<Interaction, Timing>;
  const step = async (
    name: Interaction,
    act: () => Promise<unknown>,
    seen: () => Promise<unknown>,
  ) => {
    result[name] = await measure(page, act, seen).catch(() => ({ inp: NaN, drawn: NaN }));
  };
  await step(
    'switch to the clients tab',
    () => page.getByRole('tab', { name: /Clients/ }).click(),
    () => rows().first().waitFor(),
  );
  const search = page.getByLabel('Search name, code, username, mobile');
  await step(
    'type in the clients search',
    () => search.pressSequentially('a'),
    () => page.waitForFunction(() => true),
  );
  await search.fill('');
  await rows().first().waitFor();
  await step(
    'open a client from the list',
    () => rows().first().click(),
    () => page.getByText('Payments', { exact: true }).waitFor(),
  );
  await step(
    'open the collect sheet',
    () => page.getByRole('button', { name: /Collect payment/ }).click(),
    () => page.getByText('Save payment').waitFor(),
  );
  await page.getByRole('button', { name: 'Close the sheet' }).click();
  await page.getByText('Save payment').waitFor({ state: 'hidden' });
  await step(
    'open a receipt',
    () => openReceipt(page),
    () => receiptShown(page),
  );
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByLabel('Back', { exact: true }).click();
  await step(
    'switch back to the dashboard tab',
    () => page.getByRole('tab', { name: /Dashboard|Home/ }).click(),
    () => page.getByText('Collected this month').filter({ visible: true }).waitFor(),
  );
  return result;
}

const LONG_TASKS = `
  window.longTasks = [];
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Blocking time of one signed-out flow at 4× CPU: the first screen, the ISP code, the login and
 * the dashboard's figures, then 3 s for what they start; the median of `samples` flows.
 */
export async function flowBlocking(
  browser: Browser,
  url: string,
  email: string,
  password: string,
  samples: number,
): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < samples; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      await context.addInitScript(() => localStorage.setItem('lang', 'en'));
      const page = await context.newPage();
      await page.addInitScript({ content: LONG_TASKS });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url + '/');
      await page.getByLabel('ISP code').fill('demo', { timeout: 60_000 });
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByText('Collected this month').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(3000);
      runs.push(
        await page.evaluate(() =>
          (window as unknown as { longTasks: number[] }).longTasks.reduce(
            (sum, d) => sum + Math.max(0, d - 50),
            0,
          ),
        ),
      );
    } catch {
      runs.push(NaN);
    } finally {
      await context.close();
    }
  }
  const known = runs.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return known.length ? known[Math.floor(known.length / 2)] : NaN;
}

/** The median of each interaction over `samples` sessions of a new context each. */
export async function interactions(
  browser: Browser,
  url: string,
  signedIn: (browser: Browser) => Promise<BrowserContext>,
  samples: number,
): Promise<Record<Interaction, Timing>> {
  const runs: Record<Interaction, Timing>[] = [];
  for (let i = 0; i < samples; i++) {
    const context = await signedIn(browser);
    try {
      const page = await context.newPage();
      await page.addInitScript({ content: OBSERVE });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      runs.push(await session(page, url));
    } finally {
      await context.close();
    }
  }
  const median = (values: number[]) => {
    const known = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
    return known.length ? known[Math.floor(known.length / 2)] : NaN;
  };
  return Object.fromEntries(
    INTERACTIONS.map((name) => [
      name,
      {
        inp: median(runs.map((r) => r[name].inp)),
        drawn: median(runs.map((r) => r[name].drawn)),
      },
    ]),
  ) as Record<Interaction, Timing>;
}
