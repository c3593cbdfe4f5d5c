import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { PASSWORD } from '../server/src/harness';
import { bn, type TextKey } from '../src/core/texts';
import { chooseIsp, logIn, startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

// evaluated rather than added as a script tag, which the page's content policy refuses
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** What axe finds wrong on the page as it is now, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`),
    );
  }, TAGS);
}

type Lang = 'bn' | 'en';
/** A text as the screen in that language shows it. */
const say = (lang: Lang, text: TextKey) => (lang === 'bn' ? bn[text] : text);

/** A client the administrator may collect from, recharge and turn off, with a bill to show. */
const someClient = (lang: Lang) =>
  world.one<{ code: string }>(
    `SELECT code FROM clients WHERE isp_id = 1 AND pop_id IS NULL AND router_status = 'enabled'
     AND due > 0 ORDER BY id LIMIT 1 OFFSET ?`,
    lang === 'bn' ? 0 : 1,
  );

/**
 * Every screen and state, in the order one walk reaches them: each step leaves the page in the
 * state its name says, and the next step starts from there.
 */
const states: [string, (page: Page, lang: Lang) => Promise<void>][] = [
  [
    'ISP selection',
    async (page, lang) => {
      if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
      await page.getByLabel(say(lang, 'ISP code')).waitFor();
    },
  ],
  [
    'scan',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'Scan QR') }).click();
      await page
        .getByRole('button', { name: say(lang, 'Go back') })
        .or(page.getByRole('button', { name: say(lang, 'Allow the camera') }))
        .first()
        .waitFor();
    },
  ],
  [
    'login',
    async (page, lang) => {
      await page.keyboard.press('Escape');
      await chooseIsp(page, 'demo', lang === 'en');
      await page.getByLabel(say(lang, 'Email')).waitFor();
    },
  ],
  [
    'home: dashboard',
    async (page, lang) => {
      await logIn(page, 'admin@demo.test', PASSWORD, lang === 'en');
      await page.getByText(say(lang, 'Collected today')).first().waitFor();
    },
  ],
  [
    'exit dialog',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'Exit app') }).click();
      await page.getByText(say(lang, 'Exit the app?')).waitFor();
    },
  ],
  [
    'menu open',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'No'), exact: true }).click();
      await page.getByRole('button', { name: say(lang, 'Show menu') }).click();
      await page.getByRole('menuitem', { name: say(lang, 'Change ISP') }).waitFor();
    },
  ],
  [
    'home: clients list',
    async (page, lang) => {
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: say(lang, 'Clients') }).click();
      await page.getByLabel(say(lang, 'Search name, code, username, mobile')).waitFor();
    },
  ],
  [
    'home: collections',
    async (page, lang) => {
      await page.getByRole('tab', { name: say(lang, 'Collections') }).click();
      await page.getByText(say(lang, 'Total'), { exact: true }).waitFor();
    },
  ],
  [
    'date picker',
    async (page) => {
      await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / }).click();
      await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
    },
  ],
  [
    'home: Full panel',
    async (page, lang) => {
      await page.keyboard.press('Escape');
      await page.getByRole('tab', { name: say(lang, 'Full panel') }).click();
      await page.getByRole('button', { name: say(lang, 'Full panel'), exact: true }).waitFor();
    },
  ],
  [
    'Full panel open',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'Full panel'), exact: true }).click();
      await page.locator('iframe').waitFor();
    },
  ],
  [
    'client detail',
    async (page, lang) => {
      await page.getByRole('tab', { name: say(lang, 'Clients') }).click();
      await page.getByRole('button', { name: say(lang, 'All'), exact: true }).click();
      const code = someClient(lang).code;
      await page.getByLabel(say(lang, 'Search name, code, username, mobile')).fill(code);
      await page.getByText(new RegExp(`^${code} · `)).click();
      await page.getByText(say(lang, 'Bills'), { exact: true }).waitFor();
    },
  ],
  [
    'months dialog',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'Recharge'), exact: true }).click();
      await page.getByText(say(lang, 'Months to recharge')).waitFor();
    },
  ],
  [
    'line confirmation',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'Cancel') }).click();
      await page.getByRole('button', { name: say(lang, 'Turn off') }).click();
      await page.getByText(say(lang, 'Turn this line off on Mikrotik?')).waitFor();
    },
  ],
  [
    'collect sheet',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'No'), exact: true }).click();
      await page.getByRole('button', { name: say(lang, 'Collect payment') }).click();
      await page.getByRole('button', { name: 'Bkash', exact: true }).click();
      await page.getByLabel(say(lang, 'Transaction ID')).waitFor();
    },
  ],
  [
    'receipt',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'Save payment') }).click();
      await page.getByText(say(lang, 'Money receipt')).filter({ visible: true }).first().waitFor();
    },
  ],
];

describe('no axe violation on any screen or state', () => {
  for (const lang of ['bn', 'en'] as Lang[]) {
    test(`in ${lang}`, async () => {
      const { page, context } = await world.newPage();
      const found: string[] = [];
      for (const [state, reach] of states) {
        await reach(page, lang);
        await page.waitForTimeout(400); // the sheets and dialogs have slid in
        for (const line of await violations(page)) found.push(`${state}: ${line}`);
      }
      assert.deepEqual(found, []);
      await context.close();
    });
  }
});
