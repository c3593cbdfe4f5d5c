import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(() => world?.stop());

const PIECE_MAX = 150 * 1024;

test('the page loads its scripts in pieces of at most 150 KB, each one module or more', async () => {
  const html = await (await fetch(world.panel.url + '/')).text();
  const first = [...html.matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]);
  const rest = /<meta name="app-rest" content="([^"]+)"/.exec(html)?.[1].split(' ') ?? [];
  assert.ok(first.length > 3 && rest.length > 3, `${first.length} first, ${rest.length} rest`);
  for (const src of [...first, ...rest]) {
    const answer = await fetch(world.panel.url + src);
    assert.equal(answer.status, 200, src);
    const text = await answer.text();
    const modules = text.match(/^__d\(/gm)?.length ?? 0;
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
