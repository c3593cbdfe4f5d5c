/**
 * The clients list in the web build: "Load more" until 2,000 rows are loaded (50 a page from the
 * reference server), then a scroll to the end. Prints the time of each append (first, median,
 * last), long tasks (over 50 ms) during the appends and during the scroll, and the JS heap at 50
 * and at 2,000 rows. Uses the web build in BENCH_WEB_ROOT when given, else the one in dist/
 * (npm run build:web).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium, signInEnglish } from '../e2e/harness';
import { startPanel } from '../server/src/harness';

const ROWS = 2000;
const PAGE = 50;

async function main() {
  const dist = process.env.BENCH_WEB_ROOT ?? join(__dirname, '..', 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('Build the web app first: npm run build:web');
  const panel = await startPanel({ webRoot: dist, clients: { demo: ROWS + 100, north: 10 } });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    await page.goto(panel.url + '/');
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await signInEnglish(page, 'admin@demo.test', 'demo');
    await page.getByRole('tab', { name: /Clients/ }).click();
    await page.getByRole('button', { name: 'All', exact: true }).click();
    const more = page.getByRole('button', { name: 'Load more' });
    await page
      .getByText(/ · Valid until /)
      .first()
      .waitFor();
    const heap = async () =>
      page.evaluate(() => {
        (window as unknown as { gc?: () => void }).gc?.();
        return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory
          .usedJSHeapSize;
      });
    const longTasks = () =>
      page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
    const heapAt50 = await heap();
    const list = page.getByText(/ · Valid until /).first();
    await list.hover();

    const appends: number[] = [];
    const tasksBefore = await longTasks();
    for (let rows = PAGE; rows < ROWS; rows += PAGE) {
      for (let i = 0; i < 200 && !(await more.isVisible()); i++) await page.mouse.wheel(0, 4000);
      const started = Date.now();
      await more.click();
      // the append is done when the footer shows again (or, after the last page, the spinner goes)
      await page.waitForFunction(
        (last) => {
          const buttons = [...document.querySelectorAll('[role="button"]')].filter(
            (b) => b.textContent === 'Load more',
          );
          const spinning = document.querySelector('[role="progressbar"]');
          return last ? !spinning : buttons.length > 0 && !spinning;
        },
        rows + PAGE >= ROWS,
      );
      appends.push(Date.now() - started);
    }
    const appendTasks = (await longTasks()) - tasksBefore;
    const heapAt2000 = await heap();

    const beforeScroll = await longTasks();
    await page.mouse.wheel(0, -1_000_000);
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(16);
    }
    const scrollTasks = (await longTasks()) - beforeScroll;

    const sorted = [...appends].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const rows = [
      ['rows loaded', String(ROWS)],
      ['appends', String(appends.length)],
      ['append ms: first / median / last', `${appends[0]} / ${median} / ${appends.at(-1)}`],
      ['last append / first append', (appends.at(-1)! / appends[0]).toFixed(2)],
      ['long tasks during the appends', String(appendTasks)],
      ['long tasks during the scroll to the end', String(scrollTasks)],
      ['JS heap at 50 rows (MB)', (heapAt50 / 1e6).toFixed(1)],
      [`JS heap at ${ROWS} rows (MB)`, (heapAt2000 / 1e6).toFixed(1)],
      [
        'target: last ≤ 1.5 × first, no long task scrolling',
        appends.at(-1)! <= 1.5 * appends[0] && scrollTasks === 0 ? 'met' : 'MISSED',
      ],
    ];
    for (const [name, value] of rows) console.log(name.padEnd(52), value);
  } finally {
    await browser.close();
    await panel.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
