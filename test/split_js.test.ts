import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { cut, splitScripts } from '../scripts/split-js.mjs';

/**
 * Serves as URL prefix and, joined to the export folder, as file path, so it must match the
 * folders exportDir creates.
 */
const WEB = '/_expo/static/js/web/';

// Metro's runtime in small: definitions register, requires run a factory once.
const RUNTIME = `var modules={};
globalThis.__d=function(f,id,deps){if(!(id in modules))modules[id]={f:f,deps:deps}};
globalThis.__r=function(id){var m=modules[id];if(!m)throw new Error('unknown module '+id);
if(!m.done){m.done=true;m.exports={};m.f(globalThis,__r,null,null,m,m.exports,m.deps)}return m.exports};`;

const define = (id: number, body: string, deps: number[] = []) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},${JSON.stringify(deps)});`;

/** An export of a first file with ten modules and a file of six loaded on demand. */
function exportDir(): { dir: string; lazy: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vorella-split-'));
  const js = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  const pad = '/*' + 'x'.repeat(60) + '*/';
  const lazyName = `rest-${'b'.repeat(32)}.js`;
  // Each module adds its id to the value of the next, so requiring 20 gives 20+21+22+23+24+0 =
  // 110.
  const lazy = [20, 21, 22, 23, 24].map((id) => define(id, `${pad}e.v=${id}+r(d[0]).v`, [id + 1]));
  lazy.push(define(25, `${pad}e.v=0`));
  writeFileSync(join(js, lazyName), lazy.join('\n'));
  const first = Array.from({ length: 9 }, (_, n) =>
    define(n + 1, `${pad}e.v=${n + 1}+(r(d[0]).v||0)`, [n + 2]),
  );
  // Ends the chain of the first file: module 1 yields 1+2+...+9+0 = 45.
  first.push(define(10, `${pad}e.v=0`));
  // the entry loads the rest on demand through the importer's dependency map
  first.push(
    define(
      0,
      `g.first=r(d[0]).v;g.rest=g.__loadBundleAsync(d.paths[20]).then(function(){return r(20).v})`,
      [1],
    ).replace(',[1]);', `,Object.assign([1],{paths:{"20":"${WEB}${lazyName}"}}));`),
    '__r(0);',
  );
  writeFileSync(join(js, `index-${'a'.repeat(32)}.js`), first.join('\n'));
  writeFileSync(join(js, `runtime-${'c'.repeat(32)}.js`), RUNTIME);
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head></head><body><script src="${WEB}runtime-${'c'.repeat(32)}.js" defer></script>` +
      `<script src="${WEB}index-${'a'.repeat(32)}.js" defer></script></body></html>`,
  );
  return { dir, lazy: lazyName };
}

/**
 * Runs the page's scripts in order as a browser would, the loader fetching from the folder, and
 * then its frames (`frames: false`, a page in the background, draws none).
 */
async function runPage(dir: string, { frames = true } = {}) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const file = (src: string) => readFileSync(join(dir, src), 'utf8');
  const loaded: string[] = [];
  const drawn: (() => void)[] = [];
  const page: Record<string, unknown> = { setTimeout };
  page.requestAnimationFrame = (frame: () => void) => drawn.push(frame);
  page.globalThis = page;
  runInNewContext(/<script id="app-pieces">(.*?)<\/script>/.exec(html)?.[1] ?? '', page);
  page.__loadBundleAsync = (src: string) => {
    loaded.push(src);
    runInNewContext(file(src), page);
    return Promise.resolve();
  };
  for (const [, src] of html.matchAll(/<script[^>]* src="([^"]+)"/g))
    runInNewContext(file(src), page);
  const beforeFrame = page.first;
  if (frames) for (const frame of drawn.splice(0)) frame();
  await new Promise((resolve) => setTimeout(resolve, frames ? 0 : 150));
  return { beforeFrame, first: page.first, rest: await (page.rest as Promise<number>), loaded };
}

describe('cutting the web scripts into pieces', () => {
  test('pieces keep every definition whole, in order, and the starting require last', () => {
    // The second body has a line starting with __d( inside a template literal; cutting there would
    // break the definition in half.
    const text = [define(1, 'e.v=1'), define(2, '`a\n__d(`'), define(3, 'e.v=3'), '__r(1);'].join(
      '\n',
    );
    // The shortest definition here is already 41 characters, over the limit of 40, so each gets
    // its own piece and the final require stays with the third.
    const pieces = cut(text, 40);
    expect(pieces.join('\n')).toBe(text);
    expect(pieces).toHaveLength(3);
    expect(pieces.at(-1)).toMatch(/__r\(1\);$/);
  });

  test('a cut export runs as before: the first file in order, the rest on demand', async () => {
    const { dir, lazy } = exportDir();
    try {
      const before = await runPage(dir);
      const pieces = await splitScripts(dir, 200);
      const after = await runPage(dir);
      expect(before).toMatchObject({ first: 45, rest: 110 });
      // the page draws a frame before the app's modules run
      expect(after).toMatchObject({ beforeFrame: undefined, first: 45, rest: 110 });
      // and a page that draws none starts all the same
      expect(await runPage(dir, { frames: false })).toMatchObject({ first: 45, rest: 110 });
      // every piece of the rest fetched by the one load its importer asks for
      expect(after.loaded.sort()).toEqual(pieces[lazy].map((f) => WEB + f).sort());
      const names = readdirSync(join(dir, '_expo', 'static', 'js', 'web'));
      expect(names.filter((n) => n.startsWith('index-')).length).toBeGreaterThan(3);
      expect(names).not.toContain(lazy);
      expect(names.every((n) => /^\w+-[0-9a-f]{32}\.js$/.test(n))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
