/*
 * Measures the app's layout in a real browser: what is cut, overlapping or too small on narrow and
 * zoomed windows, how far the home screen jumps while loading, and how wide things get on a
 * desktop window. The tests share one world, started before the first and stopped after the last,
 * while each opens a context of its own and signs in there again. The measuring runs inside the
 * page and hands plain strings and numbers back to Node, where the assertions are made. The walk
 * through the screens saves real payments in the shared world, so its rounds must not use the same
 * client.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { PASSWORD } from '../server/src/harness';
import { bn, type TextKey } from '../src/core/texts';
import { chooseIsp, logIn, openClient, startWorld, type View, type World } from './harness';

/**
 * Set only once the before hook has run. The describe body below runs earlier, while tests are
 * being registered, so world may be read inside test bodies and helpers called from them, not in
 * the loops themselves.
 */
let world: World;
before(async () => {
  world = await startWorld();
});
// The optional call covers a startWorld that failed: world is then still unset, and a second error
// here would only hide the first.
after(() => world?.stop());

type Lang = 'bn' | 'en';
/**
 * An English text is its own key, so only Bangla needs a lookup. Typing the key as TextKey makes a
 * reworded text fail to compile here instead of timing out in a locator.
 */
const say = (lang: Lang, key: TextKey): string => (lang === 'bn' ? bn[key] : key);

// The page's measurements are plain text: the test runner's compiler would add helpers to a
// function that the page lacks.

/** What is drawn wrong on the page as it stands: text cut or broken apart, boxes overlapping. */
const LAYOUT_FAULTS = String.raw`(() => {
    const faults = new Set();
    const width = document.documentElement.clientWidth;
    const shown = (e) =>
      e.getClientRects().length > 0 &&
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const named = (e) =>
      (e.innerText || e.getAttribute('aria-label') || e.tagName)
        .replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 50);
    const inFlow = (e) => !['absolute', 'fixed'].includes(getComputedStyle(e).position);
    const ownText = (e) =>
      [...e.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .replace(/[\uE000-\uF8FF]/g, '')
        .trim();

    for (const e of document.body.querySelectorAll('*')) {
      if (!shown(e) || e.closest('iframe')) continue;
      const text = ownText(e);
      const style = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      if (text && style.display !== 'inline') {
        // wider than its box, or cut with an ellipsis
        if (e.scrollWidth > e.clientWidth + 1) faults.add('text wider than its box: "' + text + '"');
        // an ellipsis shows for the least overflow: the laid-out text against the box, unrounded
        const range = document.createRange();
        range.selectNodeContents(e);
        const cut = range.getBoundingClientRect().width > box.width + 0.01;
        if (style.textOverflow === 'ellipsis' && (cut || e.scrollHeight > e.clientHeight + 1)) {
          faults.add('text cut: "' + text + '"');
        }
        // more lines than words: words broken apart, a letter or two a line
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
        if (lines > text.split(/\s+/).length) faults.add('words broken apart: "' + text + '"');
        // cut by a box that hides what overflows it, or by the page's edge unless it scrolls
        // sideways (a label placed over its field's outline is drawn over that box on purpose)
        let scrolls = false;
        const placed = !inFlow(e);
        for (let a = e.parentElement; a && !placed && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (['auto', 'scroll'].includes(s.overflowX)) scrolls = true;
          if (s.overflowX !== 'hidden' && s.overflowY !== 'hidden') continue;
          const r = a.getBoundingClientRect();
          const outX = box.left < r.left - 1 || box.right > r.right + 1;
          const outY = box.top < r.top - 1 || box.bottom > r.bottom + 1;
          if ((s.overflowX === 'hidden' && outX) || (s.overflowY === 'hidden' && outY)) {
            faults.add('text cut by its box: "' + text + '"');
          }
        }
        if (!scrolls && (box.left < -1 || box.right > width + 1)) {
          faults.add('text past the page edge: "' + text + '"');
        }
      }
      // boxes side by side that overlap
      const kids = [...e.children].filter((k) => shown(k) && inFlow(k));
      for (let i = 0; i < kids.length; i++) {
        for (let j = i + 1; j < kids.length; j++) {
          const a = kids[i].getBoundingClientRect();
          const b = kids[j].getBoundingClientRect();
          const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (x > 1 && y > 1) faults.add('overlap: "' + named(kids[i]) + '" and "' + named(kids[j]) + '"');
        }
      }
    }
    return [...faults];
})()`;

/** Every control on the page smaller than 48 × 48 CSS px. */
const SMALL_TARGETS = String.raw`
    [
      ...document.querySelectorAll(
        'button, a[href], input, textarea, select, [role=button], [role=tab], [role=menuitem], [role=link], [role=checkbox], [role=switch], [role=radio]',
      ),
    ]
      .filter(
        (e) =>
          e.getClientRects().length > 0 &&
          e.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      )
      // a text field's own input is the whole field's target
      .map((e) => (e.matches('input, textarea') ? (e.parentElement ?? e) : e))
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
      .map(({ e, r }) => {
        const name = (e.getAttribute('aria-label') || e.innerText || e.tagName)
          .replace(/[\uE000-\uF8FF]/g, '')
          .trim();
        return '"' + name + '" ' + Math.round(r.width) + ' × ' + Math.round(r.height);
      })`;

/**
 * The script is a string, so it is evaluated as an expression and its value comes back: each
 * script must yield an array of strings itself. The type argument is a promise to the compiler and
 * is not checked at run time.
 */
const faultsOf = (page: Page, script: string) => page.evaluate<string[]>(script);

/** A page of its own, in the browser window given. */
const pageWith = (view: View) => world.newPage({ view, timeout: 20_000 });

/**
 * The first item names the view in the test title and, stripped of everything but word characters,
 * in the screenshot names: "200 % zoom" becomes "200zoom". Two views must therefore still differ
 * after the stripping.
 */
const VIEWS: [string, View][] = [
  ['320 px', { viewport: { width: 320, height: 640 } }],
  // Chromium's 200 % zoom of a 412 px phone window: half the CSS pixels, each drawn twice as big
  ['200 % zoom', { viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 }],
];
const LANGS: Lang[] = ['bn', 'en'];

describe('every screen at 320 px and at 200 % zoom, in both languages', () => {
  // Counts up as the test bodies run, not as they are registered, so the four rounds use offsets
  // 0, 1, 2 and 3. The clients stay distinct whether or not a payment takes its client out of the
  // "due > 0" list, because the offset always passes those already used. The world needs enough
  // clients with a due for the last offset.
  let round = 0;
  for (const [view, options] of VIEWS) {
    for (const lang of LANGS) {
      test(`${view}, ${lang}: nothing cut or overlapping, every target 48 × 48`, async () => {
        // a client of its own for each round: each collects a payment
        const client = world.one<{ code: string }>(
          `SELECT code FROM clients WHERE isp_id = 1 AND pop_id IS NULL AND due > 0
           ORDER BY id LIMIT 1 OFFSET ?`,
          round++,
        );
        const { page, context } = await pageWith(options);
        // each fault once, with the first screen it was seen on
        const found = new Map<string, string>();
        // Measures the screen as it stands and only collects, so one run reports the faults of the
        // whole walk instead of stopping at the first bad screen. The caller must first wait for
        // something that proves the screen is drawn. Passing false for targets skips the size
        // check alone; the layout check still runs.
        const check = async (where: string, targets = true) => {
          await page.waitForTimeout(300); // a dialog's entrance animation ends
          // Text drawn in a fallback font has other widths, so measuring before the fonts are in
          // could report faults that are not there, or miss real ones.
          await page.evaluate(() => document.fonts.ready);
          const name = `reflow-${view.replace(/\W+/g, '')}-${lang}-${where.replace(/\W+/g, '-')}`;
          await world.shot(page, name);
          const faults = await faultsOf(page, LAYOUT_FAULTS);
          // Sizes are compared with 47.5, not 48, so a control laid out at 47.6 px by fractional
          // rounding still passes.
          if (targets) faults.push(...(await faultsOf(page, SMALL_TARGETS)));
          // Frames shared by many screens, such as the tab bar, would repeat the same fault on
          // each of them; the map keeps the first sighting only.
          for (const fault of faults) if (!found.has(fault)) found.set(fault, where);
        };
        // The pattern is not anchored, so a tab whose accessible name holds more than its label
        // still matches. The text is used as regular expression source, so a label with special
        // characters would need escaping.
        const tab = (key: TextKey) =>
          page.getByRole('tab', { name: new RegExp(say(lang, key)) }).click();
        // Exact, so "All" or "No" does not match a longer button name that merely contains it.
        const button = (key: TextKey) =>
          page.getByRole('button', { name: say(lang, key), exact: true }).click();

        // The Bangla rounds press nothing here: they rely on the app opening in Bangla in a fresh
        // context.
        if (lang === 'en') await page.getByRole('button', { name: 'English' }).click();
        await page.getByLabel(say(lang, 'ISP code')).waitFor();
        await check('ISP selection');
        await chooseIsp(page, 'demo', lang === 'en');
        await page.getByLabel(say(lang, 'Email')).waitFor();
        await check('login');
        await logIn(page, 'admin@demo.test', PASSWORD, lang === 'en');
        // The visible filter passes over copies of the text in screens that are drawn but hidden;
        // without it the wait could settle on one of those.
        await page.getByText(say(lang, 'My collection today')).filter({ visible: true }).waitFor();
        await check('dashboard');

        await page
          .getByRole('button', { name: new RegExp(`^(Show menu|${bn['Show menu']})$`) })
          .click();
        await page.getByRole('menuitem').first().waitFor();
        await check('menu');
        await page.getByRole('menuitem', { name: say(lang, 'Printer') }).click();
        await page.getByText(say(lang, 'Paper width')).waitFor();
        await check('printer dialog');
        await button('Close');
        // Waits until the dialog has left the document, so that it neither covers the tab pressed
        // next nor gets measured with the next screen.
        await page.getByText(say(lang, 'Paper width')).waitFor({ state: 'detached' });

        await tab('Clients');
        await page
          .getByText(new RegExp(` · ${say(lang, 'Valid until')} `))
          .first()
          .waitFor();
        await check('clients');
        // The search is made under All, so finding the client does not depend on which filter is
        // chosen at the start.
        await button('All');
        await page.getByLabel(say(lang, 'Search name, code, username, mobile')).fill(client.code);
        await page.getByText(new RegExp(`^${client.code} · `)).click();
        await page.getByText(say(lang, 'Bills'), { exact: true }).waitFor();
        await check('client detail');
        // The client's line may be on or off, so either button will do. The question is only
        // measured and then answered with No.
        await page
          .getByRole('button', {
            name: new RegExp(`^(${say(lang, 'Turn off')}|${say(lang, 'Turn on')})$`),
          })
          .click();
        await page.getByText(say(lang, 'No'), { exact: true }).waitFor();
        await check('line question');
        await button('No');
        await page.getByText(say(lang, 'Bills'), { exact: true }).waitFor();
        await button('Recharge');
        await page.getByText(say(lang, 'Months to recharge')).waitFor();
        await check('months dialog');
        await button('Cancel');
        await button('Collect payment');
        await page.getByLabel(say(lang, 'Amount')).waitFor();
        await check('payment sheet');
        // The amount is not typed: the payment is saved with what the sheet already holds. This is
        // the step that changes the shared world and makes a new client necessary in each round.
        await button('Save payment');
        await page.getByText(say(lang, 'Money receipt')).filter({ visible: true }).waitFor();
        await check('receipt');
        await button('Done');
        await page.getByText(say(lang, 'Bills'), { exact: true }).waitFor();
        await page.goBack();

        await tab('Collections');
        await page.getByText(say(lang, 'By method')).filter({ visible: true }).waitFor();
        await check('collections');
        await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2} / }).click();
        await page.getByRole('button', { name: say(lang, 'Save') }).waitFor();
        // the calendar is the library's own dialog: its day cells (46 px at 320) are left as drawn
        await check('date picker', false);
        // Escape leaves the calendar without pressing Save, so the chosen day is not confirmed
        // anew before the walk goes on.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: say(lang, 'Save') }).waitFor({ state: 'detached' });
        await tab('Full panel');
        await page.getByText(say(lang, 'Open the web panel for everything else')).waitFor();
        await check('full panel');
        await button('Full panel');
        await page.locator('iframe').waitFor();
        // The scripts query the top document only, and a query does not reach into a frame's own
        // document: this checks the app around the web panel, not the panel's contents.
        await check('web panel');

        // Compared with an empty list, not by count, so a failure prints each fault next to its
        // screen.
        assert.deepEqual(
          [...found].map(([fault, where]) => `${where}: ${fault}`),
          [],
        );
        await context.close();
      });
    }
  }
});

/** Sums the page's layout shifts not caused by input, from its very start. */
const SHIFTS = String.raw`
  window.shifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

/**
 * Runs on Node's timers, so the page clock set in the next test does not affect it.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('the cold signed-in home shifts by less than 0.05 while fresh figures and the icon font arrive', async () => {
  const { page, context } = await pageWith({ viewport: { width: 412, height: 860 } });
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByText('My collection today').filter({ visible: true }).waitFor();
  // Reloading too early could find no stored figures, and the wait for the "Figures from" line
  // would then time out.
  await wait(2500); // the figures are kept on the phone

  // reloaded two minutes on, the stored figures draw first and say how old they are; the fresh
  // ones and the icon font come late
  await context.clock.setSystemTime(Date.now() + 120_000);
  // An init script applies to documents loaded from now on and runs before the page's own scripts,
  // so it has to be added before the reload. The sum then starts at 0 with the new document.
  await context.addInitScript({ content: SHIFTS });
  // Each matching request is held for 1.5 seconds and then sent on unchanged, which leaves time
  // for the stored figures to be drawn first.
  await context.route(/\/api\/app\/dashboard|MaterialIcons/, async (route) => {
    await wait(1500);
    await route.continue();
  });
  await page.reload();
  // This line marks both stages: its appearance shows that stored figures are on screen, its
  // removal that the fresh ones have replaced them.
  const line = page.getByText(/^Figures from /).filter({ visible: true });
  await line.waitFor();
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await line.waitFor({ state: 'detached' });
  // Leaves a second for shifts that follow the last change to be counted.
  await wait(1000);
  const shifts = await page.evaluate(() => (window as unknown as { shifts: number }).shifts);
  console.log(`cold home CLS: ${shifts.toFixed(4)}`);
  await world.shot(page, 'reflow-cold-home');
  // The value is the plain sum of all shifts, which is never smaller than the usual CLS, the worst
  // burst of shifts alone. The limit is therefore the stricter reading.
  assert.ok(shifts < 0.05, `CLS ${shifts}`);
  await context.close();
});

test('at 1366 px the screens keep a readable width, centred, and the dashboard is a grid', async () => {
  const { page, context } = await pageWith({ viewport: { width: 1366, height: 768 } });
  await page.getByRole('button', { name: 'English' }).click();
  // a field's input lies inside the centred column, 720 wide at most
  const inColumn = async (label: string) => {
    // a tab drawn while hidden shows a moment after its choice
    await page.getByLabel(label).waitFor();
    const box = (await page.getByLabel(label).boundingBox())!;
    // The window's middle is 1366 / 2 = 683 and half the column is 360, so the field must lie
    // between 323 and 1043. This tests containment only; a narrower field may sit anywhere inside.
    assert.ok(
      box.x >= 683 - 360 && box.x + box.width <= 683 + 360,
      `${label}: ${box.x}, ${box.width}`,
    );
  };
  await inColumn('ISP code');
  await chooseIsp(page, 'demo', true);
  await inColumn('Email');
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByText('My collection today').filter({ visible: true }).waitFor();

  // each tile's card: the box with a shadow around its label
  const tiles = await page.evaluate(() =>
    ['My collection today', 'Collected today', 'Collected this month', 'Total due'].map((label) => {
      // Document order puts an outer div before the ones inside it, so this finds the outermost
      // div whose whole text is the label. The card itself does not match once it also holds a
      // figure.
      const text = [...document.querySelectorAll('div')].find(
        (d) => d.textContent === label && d.checkVisibility(),
      )!;
      let card: Element = text;
      // Climbs from the label to the nearest box with a shadow. If no ancestor has one, the climb
      // runs out of parents and throws, which fails the test.
      while (getComputedStyle(card).boxShadow === 'none') card = card.parentElement!;
      const { x, y, width, height } = card.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
  await world.shot(page, 'reflow-desk-dashboard');
  // four to a row, none of them a wall
  assert.equal(new Set(tiles.map((tile) => Math.round(tile.y))).size, 1, JSON.stringify(tiles));
  for (const tile of tiles) assert.ok(tile.width < 400 && tile.height < 250, JSON.stringify(tile));
  const left = Math.min(...tiles.map((tile) => tile.x));
  const right = Math.max(...tiles.map((tile) => tile.x + tile.width));
  // The middle of the grid is taken from its outermost edges: tiles reaching from 203 to 1163 give
  // (203 + 1163) / 2 = 683. Two pixels are allowed for rounding.
  assert.ok(Math.abs((left + right) / 2 - 683) < 2, `grid from ${left} to ${right}`);

  await page.getByRole('tab', { name: /Clients/ }).click();
  await inColumn('Search name, code, username, mobile');
  await world.shot(page, 'reflow-desk-clients');

  // a question keeps to a readable width too
  const { code } = world.one<{ code: string }>(
    'SELECT code FROM clients WHERE isp_id = 1 AND pop_id IS NULL ORDER BY id LIMIT 1',
  );
  await openClient(page, code);
  await page.getByRole('button', { name: /^Turn (off|on)$/ }).click();
  const question = page.getByText(/^Turn (off|on) this line at the router/);
  await question.waitFor();
  const dialog = await question.evaluate((text) => {
    // The dialog is recognised by its rounded corner, the way the tiles are by their shadow: the
    // first box outwards from the text with a top left radius other than 0px.
    let box: Element = text;
    while (getComputedStyle(box).borderTopLeftRadius === '0px') box = box.parentElement!;
    const { x, width } = box.getBoundingClientRect();
    return { x, width };
  });
  assert.ok(
    dialog.width <= 600 && Math.abs(dialog.x + dialog.width / 2 - 683) < 2,
    JSON.stringify(dialog),
  );
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await context.close();
});

test('a filter chip keeps its width when it is chosen and its check mark shows', async () => {
  const { page, context } = await pageWith({ viewport: { width: 412, height: 860 } });
  await page.getByRole('button', { name: 'English' }).click();
  await chooseIsp(page, 'demo', true);
  await logIn(page, 'admin@demo.test', PASSWORD, true);
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page
    .getByText(/ · Valid until /)
    .first()
    .waitFor();
  // where each chip's label is drawn: a chip that grew or shrank moves the labels after it
  const labels = () =>
    Promise.all(
      ['Due', 'Expired', 'Active', 'All'].map(
        async (label) =>
          (await page
            .getByText(label, { exact: true })
            .filter({ visible: true })
            .first()
            .boundingBox())!.x,
      ),
    );
  // Within this test the name hides the before hook imported from node:test.
  const before = await labels();
  await page.getByRole('button', { name: /^Expired$/ }).click();
  // Lets the chip's change of state finish, so the positions compared are the settled ones.
  await page.waitForTimeout(500);
  // The positions must be equal to the fraction of a pixel. If Expired grew by 8 px, the labels of
  // Active and All after it would each move by 8 and the lists would differ.
  assert.deepEqual(await labels(), before);
  await context.close();
});
