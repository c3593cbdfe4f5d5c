/*
 * Checks how the served web build starts, from the pieces its scripts come in to the first screen
 * that the page itself can show before the app runs. The checks on scripts and splash read the
 * HTML with a plain fetch, while the others drive a browser page. Tests of the moment the app
 * takes over get their page from `heldPage`, act while the scripts are stalled, then call
 * `release` and look at what the app made of it. All of them share one world, started before the
 * first test and stopped after the last.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bn } from '../src/core/texts_bn';
import { startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

/**
 * Held against the length of the decoded text, so compression on the way does not count: 153,600
 * at most.
 */
const PIECE_MAX = 150 * 1024;

test('the page loads its scripts in pieces of at most 150 KB, each one module or more', async () => {
  const html = await (await fetch(world.panel.url + '/')).text();
  const first = [...html.matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]);
  const rest = /<meta name="app-rest" content="([^"]+)"/.exec(html)?.[1].split(' ') ?? [];
  // Without this, a page whose tags no longer match the patterns would give empty lists, and the
  // loop below would pass having checked nothing.
  assert.ok(first.length > 3 && rest.length > 3, `${first.length} first, ${rest.length} rest`);
  for (const src of [...first, ...rest]) {
    const answer = await fetch(world.panel.url + src);
    assert.equal(answer.status, 200, src);
    const text = await answer.text();
    const modules = text.match(/^__d\(/gm)?.length ?? 0;
    // A single module cannot be split further, so it may exceed the limit: a piece of 200,000
    // passes with one `__d(` line and fails with two.
    assert.ok(text.length <= PIECE_MAX || modules === 1, `${src}: ${text.length} B, ${modules}`);
  }
});

test("the splash's logo is a WebP at its drawn size, fetched first", async () => {
  const html = await (await fetch(world.panel.url + '/')).text();
  const img = /<div id="app-shell"[^>]*><img ([^>]+)>/.exec(html)?.[1] ?? '';
  assert.match(img, /src="[^"]+\.webp"/);
  assert.match(img, /width="144" height="144"/);
  assert.match(img, /fetchpriority="high"/);
});

test('the icon font is preloaded, declared once, and fetched before a screen needs it', async () => {
  const { page, context } = await world.newPage();
  await page.locator('input').first().waitFor();
  const seen = await page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules].filter((rule) => rule instanceof CSSFontFaceRule),
    ) as CSSFontFaceRule[];
    const material = faces.filter(
      (rule) => rule.style.fontFamily.replace(/"/g, '') === 'material_icons',
    );
    // Resource entries carry absolute URLs, hence `endsWith`. With no preload link the fallback is
    // '\0', which no URL ends with; an empty string would match every entry.
    return {
      preloaded: document.querySelector('link[rel="preload"][as="font"]')?.getAttribute('href'),
      faces: material.map((rule) =>
        ['src', 'font-display'].map((p) => rule.style.getPropertyValue(p)),
      ),
      // the first screen draws its own icons from the code; the font is on its way for the rest
      fetched: performance
        .getEntriesByType('resource')
        .some((entry) =>
          entry.name.endsWith(
            document.querySelector('link[rel="preload"][as="font"]')?.getAttribute('href') ?? '\0',
          ),
        ),
    };
  });
  // one declaration of the icon font, the page's own: no script loads it again
  assert.equal(seen.faces.length, 1, JSON.stringify(seen.faces));
  assert.ok(seen.preloaded && seen.faces[0][0].includes(seen.preloaded), JSON.stringify(seen));
  assert.equal(seen.faces[0][1], 'block');
  assert.ok(seen.fetched, JSON.stringify(seen));
  await context.close();
});

/** A page at the app whose scripts wait until `release` is called, with `stored` in its storage. */
async function heldPage(stored: Record<string, string> = {}) {
  // `world.newPage` opens the app before it returns, which would be too late for the init script
  // and the route set here.
  const context = await world.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every script request awaits the same promise, so one `release` frees them all, and later
  // requests pass straight through.
  await context.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  // The default wait for the load event would hang on the held scripts, since the caller gets
  // `release` only after this returns.
  await page.goto(world.panel.url + '/', { waitUntil: 'commit' });
  return { page, context, release };
}

/**
 * `pageScreen` counts boxes, so it is 0 when the page's own screen is either hidden or removed.
 * `focused` is false when the focus lies outside `#root`.
 */
const fieldState = (page: Page) =>
  page.evaluate(() => ({
    pageScreen: document.getElementById('first-code')?.getClientRects().length ?? 0,
    field: document.querySelector<HTMLInputElement>('#root input')?.value,
    focused: document.activeElement?.closest('#root') !== null && document.activeElement?.tagName,
  }));

test("keys typed into the page's own first screen before any script go on in the app's field, none lost", async () => {
  const { page, context, release } = await heldPage();
  const first = page.getByLabel(bn['ISP code']);
  await first.click();
  await page.keyboard.type('dem');
  release();
  // typing on while the app comes and takes the screen over
  let typed = 'dem';
  // The number of keys depends on how fast the app arrives, so `typed` records what the field must
  // hold: three rounds, then the keys below, give 'demoooxyz'. The cap of 80 ends the loop if the
  // app never takes over, and the `pageScreen` check then fails.
  while (typed.length < 80 && (await fieldState(page)).pageScreen) {
    await page.keyboard.press('o');
    typed += 'o';
  }
  for (const key of 'xyz') {
    await page.keyboard.press(key);
    typed += key;
  }
  assert.deepEqual(await fieldState(page), { pageScreen: 0, field: typed, focused: 'INPUT' });
  assert.equal(await page.locator('#app-shell').count(), 0);
  await context.close();
});

test("a code typed and Next tapped on the page's own first screen goes on to the login once the app has come", async () => {
  const { page, context, release } = await heldPage();
  await page.getByLabel(bn['ISP code']).fill('demo');
  // Tapped once, while the scripts are still held: the login must follow without a second tap.
  await page.getByRole('button', { name: bn.Next }).click();
  release();
  await page.getByLabel(bn.Email).waitFor();
  await context.close();
});

test("English tapped or pressed with Space on the page's own first screen turns the app's first screen to English", async () => {
  for (const how of ['tapped', 'Space, let go once the app has taken over']) {
    const { page, context, release } = await heldPage();
    const english = page.getByRole('button', { name: 'English' });
    if (how === 'tapped') {
      await english.click();
      release();
    } else {
      await english.focus();
      await page.keyboard.down(' ');
      release();
      // A button acts on Space when the key is let go, and by then the button that had the key
      // down is gone with its screen.
      await page.waitForFunction(() => !document.getElementById('first-code'));
      await page.keyboard.up(' ');
    }
    await page.getByLabel('ISP code', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('lang')), 'en', how);
    await context.close();
  }
});

test('a start signed in or in English draws the splash alone, the first screen never', async () => {
  const starts: Record<string, string>[] = [{ lang: 'en' }, { active: 'demo|admin@demo.test' }];
  for (const stored of starts) {
    const { page, context, release } = await heldPage(stored);
    // Once the splash is visible with the scripts still held, the checks below see what the page
    // drew by itself, not the app.
    await page.locator('#app-shell img').waitFor();
    assert.equal(await page.getByRole('button', { name: 'English' }).count(), 0);
    assert.equal((await fieldState(page)).pageScreen, 0, JSON.stringify(stored));
    release();
    await context.close();
  }
});
