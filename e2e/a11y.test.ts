import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type Axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import { PASSWORD } from '../server/src/harness';
import { bn, type TextKey } from '../src/core/texts';
import { decodePng } from '../src/platform/png';
import { chooseIsp, logIn, menu, startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
// If the world failed to start, the variable is still undefined; the optional call then does
// nothing instead of adding a second error.
after(() => world?.stop());

// evaluated rather than added as a script tag, which the page's content policy refuses
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * A rule runs when it carries at least one of these tags, so best-practice adds rules that are not
 * tied to a WCAG level.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** What axe finds wrong on the page as it is now, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  // The axe global lives as long as the document does. Moves within the app keep it, while a full
  // page load drops it, and the next call then evaluates the script again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // The callback runs in the browser and cannot see this module's variables, so the tags go in as
  // an argument and plain strings come back.
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof Axe }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // One rule broken by three elements gives three lines, each with the rule id, the selector and
    // at most 120 characters of the element's HTML.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`),
    );
  }, TAGS);
}

/**
 * The English texts are themselves the keys of the Bangla table, so English needs no lookup.
 */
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
    'menu open',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'Show menu') }).click();
      await page.getByRole('menuitem', { name: say(lang, 'Change ISP') }).waitFor();
    },
  ],
  [
    'Printer dialog',
    async (page, lang) => {
      await page.getByRole('menuitem', { name: say(lang, 'Printer') }).click();
      await page.getByRole('radio', { name: '58 mm', checked: true }).waitFor();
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
      await page.getByText(say(lang, 'Turn off this line at the router (Mikrotik)?')).waitFor();
    },
  ],
  [
    'collect sheet',
    async (page, lang) => {
      await page.getByRole('button', { name: say(lang, 'No'), exact: true }).click();
      await page.getByRole('button', { name: say(lang, 'Collect payment') }).click();
      await page.getByRole('button', { name: say(lang, 'Bkash'), exact: true }).click();
      await page.getByLabel(say(lang, 'Transaction ID')).fill(`AXE-${lang.toUpperCase()}-1`);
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
      // Findings are gathered over the whole walk and compared once at the end, so a failure lists
      // the problems of all states and not just the first. A step that cannot reach its state
      // still ends the walk at once.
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

/** The focused element as a keyboard user meets it: its name, and whether its ring shows whole. */
function focused(page: Page) {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { name: '', role: '', ring: false, clipped: false };
    const style = getComputedStyle(e);
    const drawn =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
      style.boxShadow !== 'none';
    // a text field draws its ring as its own outline in the primary colour
    let field = false;
    if (e.tagName === 'INPUT') {
      let around: HTMLElement | null = e;
      for (let i = 0; i < 3 && around?.parentElement; i++) around = around.parentElement;
      for (const d of around?.querySelectorAll('[data-testid="text-input-outline"]') ?? []) {
        const s = getComputedStyle(d);
        if (s.borderColor === 'rgb(34, 211, 238)' && parseFloat(s.borderTopWidth) >= 2)
          field = true;
      }
    }
    const box = e.getBoundingClientRect();
    let clipped = false;
    for (let up = e.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflow === 'visible') continue;
      const r = up.getBoundingClientRect();
      // the inset ring lies within the control: clipped only when the control is
      if (box.left < r.left - 1 || box.right > r.right + 1 || box.top < r.top - 1) clipped = true;
      if (box.bottom > r.bottom + 1 && r.height > 0 && getComputedStyle(up).overflowY === 'hidden')
        clipped = true;
      // a rounder box of the control's size cuts the ring off at its corners
      const same = Math.abs(r.width - box.width) <= 3 && Math.abs(r.height - box.height) <= 3;
      const corners = [up, e].map((x) => parseFloat(getComputedStyle(x).borderTopLeftRadius) || 0);
      if (same && corners[0] > corners[1] + 2) clipped = true;
    }
    // the name as read: its label, else its text without what is hidden (the icons)
    const copy = e.cloneNode(true) as HTMLElement;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    const name = (e.getAttribute('aria-label') ?? copy.textContent ?? '').trim();
    return {
      name,
      role: e.getAttribute('role') ?? e.tagName,
      ring: drawn || field,
      clipped,
    };
  });
}

/** Presses Tab until the focused element's name matches, checking the ring at every stop. */
async function tabTo(page: Page, name: RegExp, stops: string[], key = 'Tab') {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    let now = await focused(page);
    // a list drawing the rows it skipped moves the control it keeps in view, a frame at a time:
    // the ring is judged where the control comes to rest
    for (let look = 0; now.clipped && look < 10; look++) {
      await page.waitForTimeout(200);
      now = await focused(page);
    }
    if (now.name) {
      stops.push(now.name);
      assert.ok(now.ring, `no focus ring on "${now.name}"`);
      assert.ok(!now.clipped, `the focus ring of "${now.name}" is clipped`);
    }
    if (name.test(now.name)) return;
  }
  assert.fail(`Tab never reached ${name}; stops: ${stops.slice(-15).join(' | ')}`);
}

/** Waits until the focused element passes `test`, as it must within a few seconds. */
async function waitFocus(
  page: Page,
  test: (e: { name: string; role: string }) => boolean,
  what: string,
) {
  // Fifty tries 100 ms apart give about five seconds, plus the time the checks themselves take.
  for (let i = 0; i < 50; i++) {
    if (test(await focused(page))) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`focus did not reach ${what}: ${JSON.stringify(await focused(page))}`);
}

test('a keyboard alone goes from the ISP selection to a saved payment and back', async () => {
  const client = world.one<{ id: number; code: string; name: string }>(
    `SELECT id, code, name FROM clients WHERE isp_id = 1 AND pop_id IS NULL AND due > 0
     ORDER BY id DESC LIMIT 1`,
  );
  const { page, context } = await world.newPage();
  const stops: string[] = [];
  await page.getByLabel(bn['ISP code']).waitFor();
  await tabTo(page, /^English$/, stops);
  await page.keyboard.press('Space');
  await page.getByLabel('ISP code').waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  assert.equal(await page.title(), 'Choose your ISP · VORELLA');
  await tabTo(page, /^ISP code$/, stops);
  await page.keyboard.type('demo');
  await tabTo(page, /^Next$/, stops);
  await page.keyboard.press('Enter');

  // a pushed screen takes focus to its heading
  await waitFocus(page, (e) => e.role === 'heading' && e.name === 'Dhaka Fiber Net', 'the heading');
  await tabTo(page, /^Email$/, stops);
  await page.keyboard.type('admin@demo.test');
  await tabTo(page, /^Password$/, stops);
  await page.keyboard.type(PASSWORD);
  await tabTo(page, /^Show password$/, stops);
  await tabTo(page, /^Log in$/, stops);
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  assert.equal(await page.title(), 'Dashboard · VORELLA');

  // the bar is one stop; the arrows move along it
  await tabTo(page, /^Dashboard$/, stops);
  await page.keyboard.press('ArrowRight');
  await page.getByRole('tab', { name: 'Clients', selected: true }).waitFor();
  assert.equal((await focused(page)).name, 'Clients');
  assert.equal(await page.title(), 'Clients · VORELLA');
  await tabTo(page, /^Search name, code, username, mobile$/, stops, 'Shift+Tab');
  await page.keyboard.type(client.code);
  await page.getByText(new RegExp(`^${client.code} · `)).waitFor();
  await tabTo(page, /^All$/, stops);
  await page.keyboard.press('Enter');
  // the list under the chip chosen comes a moment later
  await page.getByText(new RegExp(`^${client.code} · `)).waitFor();
  await tabTo(page, new RegExp(`^${client.name}`), stops);
  await page.keyboard.press('Enter');

  await waitFocus(page, (e) => e.role === 'heading' && e.name === client.code, 'the heading');
  assert.equal(await page.title(), `${client.code} · VORELLA`);
  await tabTo(page, /^Collect payment$/, stops);
  await page.keyboard.press('Space');
  // the sheet takes focus; Escape in a field leaves the field, and the sheet stays
  await waitFocus(page, (e) => e.name === 'Amount', 'the amount');
  await page.keyboard.press('End');
  await page.keyboard.type('5');
  const typed = await page.getByLabel('Amount').inputValue();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  assert.equal(await page.getByLabel('Amount').inputValue(), typed);
  await page.keyboard.press('Backspace'); // focus has left the field: this types nothing
  assert.equal(await page.getByLabel('Amount').inputValue(), typed);
  await tabTo(page, /^Bkash$/, stops);
  await page.keyboard.press('Space');
  await page.getByRole('button', { name: 'Bkash', pressed: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Cash', pressed: false }).count(), 1);
  await tabTo(page, /^Transaction ID$/, stops);
  await page.keyboard.type('KB-WALK-1');
  await tabTo(page, /^Save payment$/, stops);
  await page.keyboard.press('Enter');

  await waitFocus(page, (e) => e.role === 'heading' && e.name === 'Money receipt', 'the heading');
  const saved = world.one<{ transaction_id: string }>(
    'SELECT transaction_id FROM payments WHERE client_id = ? ORDER BY id DESC LIMIT 1',
    client.id,
  );
  assert.equal(saved.transaction_id, 'KB-WALK-1');
  await tabTo(page, /^Done$/, stops);
  await page.keyboard.press('Enter');
  // the sheet that opened the receipt is gone: focus is on the client's heading, not lost
  await waitFocus(page, (e) => e.role === 'heading' && e.name === client.code, 'the heading');
  await page.waitForTimeout(500);
  assert.equal((await focused(page)).name, client.code);
  await tabTo(page, /^Back$/, stops, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Clients', selected: true }).waitFor();
  // back on the list, focus is where it left it
  await waitFocus(page, (e) => e.name.startsWith(client.name), 'the client’s row');
  await context.close();
});

/** Whether focus is inside the open dialog, sheet or menu. */
const inLayer = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[role="dialog"],[role="menu"]') instanceof HTMLElement,
  );

/**
 * Each dialog, sheet and menu: opened from the keyboard, it takes focus and Tab stays inside;
 * Escape closes it and focus is back on what opened it.
 */
const layers: [string, RegExp, 'home' | 'client' | 'collections'][] = [
  ['the menu', /^Show menu$/, 'home'],
  ['the date picker', /^\d{4}-\d{2}-\d{2}/, 'collections'],
  ['the months dialog', /^Recharge$/, 'client'],
  ['the line confirmation', /^Turn off$/, 'client'],
  ['the collect sheet', /^Collect payment$/, 'client'],
];

test('dialogs, sheets and the menu take focus, hold it and give it back', async () => {
  const { page, context } = await world.newPage();
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  const stops: string[] = [];
  let at = 'home';
  for (const [what, opener, where] of layers) {
    if (where !== at && where === 'collections') {
      await page.getByRole('tab', { name: 'Collections' }).click();
      for (const name of ['By method', 'By collector']) {
        await page.getByRole('heading', { name, level: 2 }).filter({ visible: true }).waitFor();
      }
    }
    if (where !== at && where === 'client') {
      await page.getByRole('tab', { name: 'Clients' }).click();
      await page.getByRole('button', { name: 'All', exact: true }).click();
      const code = someClient('en').code;
      await page.getByLabel('Search name, code, username, mobile').fill(code);
      await page.getByText(new RegExp(`^${code} · `)).click();
      for (const name of ['Bills', 'Payments']) {
        await page.getByRole('heading', { name, level: 2, exact: true }).waitFor();
      }
    }
    at = where;
    await tabTo(page, opener, stops);
    await page.keyboard.press('Enter');
    await page
      .waitForFunction(
        () => document.activeElement?.closest('[role="dialog"],[role="menu"]') != null,
        undefined,
        { timeout: 5000 },
      )
      .catch(async () =>
        assert.fail(`${what} took no focus: ${JSON.stringify(await focused(page))}`),
      );
    if (what === 'the months dialog') {
      // a dialog is named by its title, not by the first words in it
      await page.getByRole('dialog', { name: 'Months to recharge', exact: true }).waitFor();
    }
    if (what === 'the menu') {
      // the arrows move along the items, and wrap
      await page.keyboard.press('ArrowDown');
      assert.equal((await focused(page)).name, 'Printer');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      // the web build has no "Exit app": the last item is "Log out"
      assert.equal((await focused(page)).name, 'Log out');
    }
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inLayer(page), `${what}: Tab left it after ${i + 1} presses`);
    }
    // Escape in a field leaves the field first
    for (let i = 0; i < 2 && (await inLayer(page)); i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    }
    await waitFocus(page, (e) => opener.test(e.name), `${what}'s opener`);
  }
  await context.close();
});

test('the menu opens the Printer dialog as a dialog: named, focus in and held, Escape gives focus back', async () => {
  const { page, context } = await world.newPage();
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  await page.getByRole('tablist', { name: 'Tabs' }).waitFor();
  const stops: string[] = [];
  await tabTo(page, /^Show menu$/, stops);
  await page.keyboard.press('Enter');
  await page.getByRole('menu', { name: 'Menu' }).waitFor();
  await waitFocus(page, (e) => e.role === 'menuitem', 'the menu');
  await page.keyboard.press('ArrowDown');
  assert.equal((await focused(page)).name, 'Printer');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Printer', exact: true });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  const names: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await inLayer(page), `Tab left the Printer dialog after ${i + 1} presses`);
    const now = await focused(page);
    assert.ok(now.ring, `no focus ring on "${now.name}"`);
    names.push(now.name);
  }
  // nothing of the page behind, and no backdrop, is a stop
  assert.ok(
    !names.includes('Show menu') && !names.some((n) => /modal/i.test(n)),
    names.join(' | '),
  );
  // the paper width: a radio group, named, with the chosen one checked
  const group = page.getByRole('radiogroup', { name: 'Paper width' });
  await group.getByRole('radio', { name: '58 mm', checked: true }).waitFor();
  await group.getByRole('radio', { name: '80 mm', checked: false }).focus();
  await page.keyboard.press('Space');
  await group.getByRole('radio', { name: '80 mm', checked: true }).waitFor();
  assert.equal(await group.getByRole('radio', { name: '58 mm', checked: false }).count(), 1);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await waitFocus(page, (e) => e.name === 'Show menu', 'the menu button that opened it');
  await page.waitForTimeout(400);
  assert.equal((await focused(page)).name, 'Show menu');
  await context.close();
});

test('focus that loses its place goes to the heading; "Load more" keeps it and shows', async () => {
  const { page, context } = await world.newPage();
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByRole('tab', { name: 'Clients' }).click();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  const stops: string[] = [];
  const more = page.getByRole('button', { name: 'Load more' });
  await more.waitFor();
  // where it comes to rest: the list draws the rows it skipped meanwhile, which push it down
  const inView = async () => {
    await page.waitForTimeout(1000);
    return page
      .waitForFunction(
        () => {
          const box = document.activeElement!.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        },
        undefined,
        { timeout: 2000 },
      )
      .then(
        () => true,
        () => false,
      );
  };
  // focused at once, while the list holds its first dozen rows alone
  await more.focus();
  assert.ok(await inView(), '"Load more" went out of sight under the rows drawn after it');
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, /^Load more$/, stops);
  assert.ok(await inView(), '"Load more" is out of sight when focused');
  // the next page's first row comes under the first page's last (the rows drawn are no count of
  // the rows loaded: the list lets go of those far above as it draws those below)
  const next = world.one<{ code: string }>(
    'SELECT code FROM clients WHERE isp_id = 1 ORDER BY name, id LIMIT 1 OFFSET 50',
  );
  await page.keyboard.press('Enter');
  await page.getByText(new RegExp(`^${next.code}( · |$)`)).waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
  // kept on "Load more", or where the last page took it away, on the screen's heading
  const stays = (await more.count()) > 0;
  assert.equal((await focused(page)).name, stays ? 'Load more' : 'Dhaka Fiber Net');

  // Escape in a tab's content goes to the dashboard, and focus to the screen's heading
  await tabTo(page, /·/, stops, 'Shift+Tab');
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  await waitFocus(page, (e) => e.role === 'heading' && e.name === 'Dhaka Fiber Net', 'the heading');
  await context.close();
});

test('the snack bar: one live region that stays; a message stays on its own screen only', async () => {
  const { page, context } = await world.newPage();
  await page.getByRole('button', { name: 'English' }).click();
  const live = page.locator('[aria-live="assertive"],[aria-live="polite"]');
  await chooseIsp(page, 'nosuch', true);
  await live.getByText('No ISP found for this code.').waitFor();
  await page.evaluate(() => {
    (window as unknown as { live: Element }).live = document.querySelector(
      '[aria-live="assertive"],[aria-live="polite"]',
    )!;
  });
  assert.equal(await live.count(), 1);
  assert.equal(await live.getAttribute('aria-live'), 'assertive');
  await page.getByLabel('ISP code').fill('nosuch2');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.waitForTimeout(300);
  await live.getByText('No ISP found for this code.').waitFor();
  // the same node held both messages: a region drawn anew with its text in it is not read
  assert.equal(await live.count(), 1);
  assert.ok(
    await page.evaluate(
      () =>
        (window as unknown as { live: Element }).live ===
        document.querySelector('[aria-live="assertive"],[aria-live="polite"]'),
    ),
  );

  // the ISP selection's message is left behind on it; the login's does not follow to the dashboard
  await chooseIsp(page, 'demo', true);
  await page.getByLabel('Email').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('No ISP found for this code.').count(), 0);
  await logIn(page, 'admin@demo.test', 'wrong-password', true);
  await live.getByText('Wrong email or password.').waitFor();
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('Wrong email or password.').count(), 0);
  assert.ok(
    await page.evaluate(
      () =>
        (window as unknown as { live: Element }).live ===
        document.querySelector('[aria-live="assertive"],[aria-live="polite"]'),
    ),
    'the live region was drawn anew',
  );

  // a token the panel no longer takes: the ISP selection says why
  world.panel.db.prepare('DELETE FROM tokens').run();
  await page.getByRole('tab', { name: 'Clients' }).click();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page.getByLabel('ISP code').waitFor();
  await live.getByText('Please log in again.').waitFor();
  await context.close();
});

test('the web calendar speaks the screen’s language: each day by its full date, the chosen one current', async () => {
  const { page, context } = await world.newPage();
  await chooseIsp(page, 'demo');
  await logIn(page, 'admin@demo.test', PASSWORD);
  await page.getByRole('tab', { name: bn.Collections }).click();
  const card = page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / });
  const [y, m, d] = /\d{4}-\d{2}-\d{2}/
    .exec(await card.innerText())![0]
    .split('-')
    .map(Number);
  await card.click();
  const dialog = page.getByRole('dialog', { name: bn['Choose a day'], exact: true });
  await dialog.waitFor();
  const full = (day: Date) =>
    new Intl.DateTimeFormat('bn-BD-u-nu-latn', { dateStyle: 'full' }).format(day);
  const today = new Date(y, m - 1, d);
  const current = dialog.locator('[aria-current="date"]');
  assert.equal(await current.getAttribute('aria-label'), full(today));
  // the month and the weekdays in Bangla, from the browser's own names
  const month = new Intl.DateTimeFormat('bn-BD-u-nu-latn', { month: 'long' }).format(today);
  await dialog.getByRole('button', { name: new RegExp(`^${month} ${y}$`) }).waitFor();
  const weekday = new Intl.DateTimeFormat('bn-BD-u-nu-latn', { weekday: 'narrow' }).format(today);
  assert.ok((await dialog.innerText()).includes(weekday));
  // the typed date and the years, not shown, are no stop
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => ({
      input: document.activeElement?.tagName === 'INPUT',
      year: /^\d{4}$/.test(document.activeElement?.textContent ?? ''),
    }));
    assert.ok(!at.input && !at.year, `Tab reached a hidden part after ${i + 1} presses`);
  }
  // another day chosen is the current one
  if (d > 1) {
    const other = new Date(y, m - 1, d - 1);
    await dialog.getByRole('button', { name: full(other), exact: true }).click();
    assert.equal(await current.getAttribute('aria-label'), full(other));
  }
  // the header's buttons are a finger's target, and no round box around them clips that
  for (const name of [bn.Close, bn.Save, bn.Previous, bn.Next, bn['Type in the date']]) {
    const button = dialog.getByRole('button', { name, exact: true });
    const box = (await button.boundingBox())!;
    assert.ok(box.width >= 48 && box.height >= 48, `${name}: ${box.width} × ${box.height}`);
    // the middle of each edge, which a round box of the button's size still holds
    const [midX, midY] = [box.x + box.width / 2, box.y + box.height / 2];
    const edges = [
      [box.x + 1, midY],
      [box.x + box.width - 1, midY],
      [midX, box.y + 1],
      [midX, box.y + box.height - 1],
    ];
    for (const [x, y] of edges) {
      const hit = await button.evaluate(
        (e, [x, y]) => e.contains(document.elementFromPoint(x, y)),
        [x, y],
      );
      assert.ok(hit, `${name}: a tap at its edge misses it`);
    }
  }
  await context.close();
});

test('each field is named once; the language switch says its language; the panel’s frame takes focus and Escape', async () => {
  const { page, context } = await world.newPage();
  const other = page.getByRole('button', { name: 'English' });
  await other.waitFor();
  assert.equal(await other.locator('[lang="en"]').count(), 1);
  // read as the field's name only: the drawn label is not read again beside it
  const snapshot = await page.locator('body').ariaSnapshot();
  assert.ok(snapshot.includes(`textbox "${bn['ISP code']}"`), snapshot);
  assert.ok(!snapshot.includes(`text: ${bn['ISP code']}`), snapshot);
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Language: বাংলা' }).locator('[lang="bn"]').waitFor();
  await page.keyboard.press('Escape');
  // a saved account reads as it shows: the ISP, then who logs in
  await menu(page, 'Change ISP');
  const saved = page.getByRole('button', {
    name: 'Dhaka Fiber Net Ayesha Rahman · admin@demo.test',
    exact: true,
  });
  await saved.click();
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Full panel' }).click();
  await page.getByRole('button', { name: 'Full panel', exact: true }).click();
  const frame = page.locator('iframe');
  await frame.waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');
  await page.frameLocator('iframe').locator('body').waitFor();
  // Escape in the panel's page is the app's back: the frame closes first, then the tab goes
  await page.frameLocator('iframe').locator('body').press('Escape');
  await frame.waitFor({ state: 'detached' });
  await waitFocus(page, (e) => e.role === 'heading' && e.name === 'Dhaka Fiber Net', 'the heading');
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  await context.close();
});

/** The relative luminance of an sRGB colour, and the contrast of two. */
const luminance = (r: number, g: number, b: number) =>
  [r, g, b]
    .map((c) => c / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * How much of a control's focus indicator changes by 3:1 or more against the same pixels
 * unfocused, in multiples of a 2 px thick line along the control's outline: at least 1 is the area
 * a visible focus indicator needs.
 */
async function ringArea(
  page: Page,
  control: Locator,
  focus: () => Promise<void>,
  blur: () => Promise<void>,
) {
  const box = (await control.boundingBox())!;
  const clip = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
  await blur();
  await page.waitForTimeout(300);
  const before = decodePng(await page.screenshot({ clip, animations: 'disabled' }));
  await focus();
  await page.waitForTimeout(300);
  const after = decodePng(await page.screenshot({ clip, animations: 'disabled' }));
  let strong = 0;
  for (let i = 0; i < before.data.length; i += 4) {
    const a = luminance(before.data[i], before.data[i + 1], before.data[i + 2]);
    const b = luminance(after.data[i], after.data[i + 1], after.data[i + 2]);
    if (contrast(a, b) >= 3) strong++;
  }
  // the screenshot is at the device's scale: one CSS pixel may be several; a round control's
  // outline is shorter than its box's
  const scale = before.width / clip.width;
  const radius = Math.min(
    // its own corners, or those of the rounded box around it that clips it (an icon button)
    await control.evaluate((e) =>
      Math.max(
        ...[e, e.parentElement, e.parentElement?.parentElement].map((up) =>
          up && (up === e || getComputedStyle(up).overflow !== 'visible')
            ? parseFloat(getComputedStyle(up).borderTopLeftRadius) || 0
            : 0,
        ),
      ),
    ),
    box.width / 2,
    box.height / 2,
  );
  const outline = 2 * (box.width + box.height) - 8 * radius + 2 * Math.PI * radius;
  return strong / (outline * 2 * scale * scale);
}

test('the focus ring changes 3:1 or more around gradient, filled and round icon buttons', async () => {
  const { page, context } = await world.newPage();
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('ISP code').fill('demo');
  const stops: string[] = [];
  const field = page.getByLabel('ISP code');
  const next = page.getByRole('button', { name: 'Next' });
  const area = (control: Locator, name: RegExp, back: () => Promise<void>) =>
    ringArea(page, control, () => tabTo(page, name, stops), back);
  // a round icon button, focused from nothing as a key press focuses it: Paper's clipping box
  // around it is where its ring could be cut off
  const round = async (control: Locator) => {
    await control.scrollIntoViewIfNeeded();
    return ringArea(
      page,
      control,
      async () => {
        await page.keyboard.press('Shift');
        await control.focus();
        assert.ok(await control.evaluate((e) => e.matches(':focus-visible')));
      },
      () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur()),
    );
  };
  const measured: Record<string, number> = {};
  measured.Next = await area(next, /^Next$/, () => field.focus());
  await chooseIsp(page, 'demo', true);
  await page.getByLabel('Email').fill('admin@demo.test');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  const password = page.getByLabel('Password', { exact: true });
  measured['Show password'] = await round(page.getByRole('button', { name: 'Show password' }));
  measured['Log in'] = await area(page.getByRole('button', { name: 'Log in' }), /^Log in$/, () =>
    password.focus(),
  );
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  measured['Show menu'] = await round(page.getByRole('button', { name: 'Show menu' }));
  // a client with a payment, so that its receipt has a button of its own
  const { code } = world.one<{ code: string }>(
    `SELECT code FROM clients WHERE isp_id = 1 AND pop_id IS NULL AND router_status = 'enabled'
     AND due > 0 AND id IN (SELECT client_id FROM payments) ORDER BY id LIMIT 1`,
  );
  await page.getByRole('tab', { name: 'Clients' }).click();
  // a tapped tab is chosen in a transition: the dashboard's own Refresh is shown until then
  await page.getByRole('tab', { name: 'Clients', selected: true }).waitFor();
  measured.Refresh = await round(page.getByRole('button', { name: 'Refresh' }));
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page.getByLabel('Search name, code, username, mobile').fill(code);
  await page.getByText(new RegExp(`^${code} · `)).click();
  await page.getByText('Bills', { exact: true }).waitFor();
  measured.Back = await round(page.getByLabel('Back', { exact: true }));
  measured.Receipt = await round(page.getByRole('button', { name: /^Receipt / }).first());
  // a filled dialog button, and the round ones in a dialog
  await page.getByRole('button', { name: 'Recharge', exact: true }).click();
  const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
  await cancel.waitFor();
  await page.waitForTimeout(400);
  const dialog = page.getByRole('dialog', { name: 'Months to recharge' });
  measured.Recharge = await area(
    dialog.getByRole('button', { name: 'Recharge', exact: true }),
    /^Recharge$/,
    () => cancel.focus(),
  );
  measured['More months'] = await round(dialog.getByRole('button', { name: 'More months' }));
  await cancel.click();
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.waitForTimeout(400);
  measured['Close the sheet'] = await round(page.getByRole('button', { name: 'Close the sheet' }));
  for (const [name, value] of Object.entries(measured)) {
    assert.ok(value >= 1, `${name}: ${value.toFixed(2)} of the area a visible ring needs`);
  }
  await context.close();
});

test('Escape on the log-out question gives focus back to the menu button', async () => {
  const { page, context } = await world.newPage();
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
  // a payment kept on the phone: the panel cannot be reached when it is saved
  const code = someClient('en').code;
  await page.route('**/api/app/clients/*/payments', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.continue(),
  );
  await page.getByRole('tab', { name: 'Clients' }).click();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await page.getByLabel('Search name, code, username, mobile').fill(code);
  await page.getByText(new RegExp(`^${code} · `)).click();
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByRole('button', { name: 'Save payment' }).click();
  await page.getByLabel('Amount').waitFor({ state: 'detached' });
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByRole('tab', { name: 'Clients', selected: true }).waitFor();
  const stops: string[] = [];
  await tabTo(page, /^Show menu$/, stops);
  await page.keyboard.press('Enter');
  await waitFocus(page, (e) => e.role === 'menuitem', 'the menu');
  for (let i = 0; i < 8 && (await focused(page)).name !== 'Log out'; i++) {
    await page.keyboard.press('ArrowDown');
  }
  assert.equal((await focused(page)).name, 'Log out');
  await page.keyboard.press('Enter');
  await page.getByText('1 payment is not sent yet. Log out anyway?').waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  await page.keyboard.press('Escape');
  await page.getByText('1 payment is not sent yet. Log out anyway?').waitFor({ state: 'detached' });
  await waitFocus(page, (e) => e.name === 'Show menu', 'the menu button');
  await page.waitForTimeout(400);
  assert.equal((await focused(page)).name, 'Show menu');
  await context.close();
});

test('forced colours keep edges and the chosen item and day; less motion leaves the sheet unslid', async () => {
  const { page, context } = await world.newPage();
  await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
  await page.reload();
  await page.getByRole('button', { name: 'English' }).click();
  const next = page.getByRole('button', { name: 'Next' });
  const edge = (control: Locator) =>
    control.evaluate((e) => {
      const s = getComputedStyle(e);
      return s.borderTopStyle !== 'none' && parseFloat(s.borderTopWidth) >= 1;
    });
  assert.ok(await edge(next), 'the gradient button has no edge in forced colours');
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  // a round icon button's edge (and ring) follows the round box that clips it
  const corners = await page
    .getByRole('button', { name: 'Show menu' })
    .evaluate((e) => [e, e.parentElement!].map((x) => getComputedStyle(x).borderTopLeftRadius));
  assert.equal(corners[0], corners[1]);
  assert.notEqual(corners[0], '0px');
  // the chosen day is outlined; a dialog's own box has an edge, not only the layer it is in
  await page.getByRole('tab', { name: 'Collections' }).click();
  await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / }).click();
  const day = page.locator('[aria-current="date"]');
  await day.waitFor();
  assert.notEqual(await day.evaluate((e) => getComputedStyle(e).outlineStyle), 'none');
  await page.keyboard.press('Escape');
  await day.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Printer' }).click();
  const surface = page.getByRole('dialog', { name: 'Printer' }).getByTestId('modal-surface');
  assert.ok(await edge(surface), 'the dialog has no edge in forced colours');
  await page.keyboard.press('Escape');
  await surface.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Clients' }).click();
  const chosen = page.getByRole('button', { name: 'Due', exact: true });
  await chosen.waitFor();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  // the chosen chip is outlined, the others are not
  const outlined = (control: Locator) =>
    control.evaluate((e) => {
      const marked = e.closest(
        '[aria-checked="true"],[aria-selected="true"],[aria-pressed="true"]',
      );
      return marked !== null && getComputedStyle(marked).outlineStyle !== 'none';
    });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-selected="true"],[aria-pressed="true"]')].some((e) =>
      /All/.test(e.textContent ?? ''),
    ),
  );
  assert.ok(await outlined(page.getByRole('button', { name: 'All', exact: true })));
  assert.ok(!(await outlined(chosen)));
  const code = someClient('en').code;
  await page.getByLabel('Search name, code, username, mobile').fill(code);
  await page.getByText(new RegExp(`^${code} · `)).click();
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').waitFor();
  assert.ok(await edge(page.getByTestId('sheet')), 'the sheet has no edge in forced colours');
  // no slide: every animation of the page is over at once
  const longest = await page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll('*')].map((e) => {
        const s = getComputedStyle(e);
        return Math.max(
          parseFloat(s.animationDuration) || 0,
          parseFloat(s.transitionDuration) || 0,
        );
      }),
    ),
  );
  assert.ok(longest <= 0.01, `an animation of ${longest}s`);
  await context.close();
});
