// Cuts each large script of the web export into pieces of about PIECE_BYTES at module boundaries,
// so that the browser compiles and runs each piece as a task of its own instead of one long task
// per file. Metro's output is a list of module definitions (`__d(...)`) and, at the end of a first
// file, the requires that start it (`__r(...)`): a definition only registers its module, so the
// pieces of a file may run in any order as long as the starting requires come last.
// - a file that index.html loads becomes as many deferred scripts, in order, its starting requires
//   run after the page's next frame;
// - a file loaded on demand (`import()`) keeps one name in its importer's dependency map, that of
//   its last piece; a small script ahead of the app's own makes the loader fetch the other pieces
//   alongside it, each run as it comes.
// Names stay content-hashed: a file is cut after the files it names, whose names it then carries.
import { parse } from '@babel/parser';
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// 100 KB: each piece still compiles and runs under 50 ms at 4× CPU slowdown, and on a slow
// network (Fast 3G's 560 ms a request, six at a time) half as many requests as 50 KB pieces
// start typing half a second sooner.
export const PIECE_BYTES = 100 * 1024;
// longer than a frame: the timer only starts a page that draws none
const FRAME_WAIT_MS = 100;
const SCRIPTS = '/_expo/static/js/web/';
const NAME = /^(.+)-[0-9a-f]{32}\.js$/;

const hashed = (base, text) => `${base}-${createHash('md5').update(text).digest('hex')}.js`;

/**
 * The top-level statements of a Metro file as pieces of about `limit` characters: a definition
 * is never cut, and the starting requires stay at the end of the last piece.
 */
export function cut(text, limit = PIECE_BYTES) {
  const statements = parse(text, { sourceType: 'script' }).program.body;
  const pieces = [];
  let start = 0;
  let end = 0;
  for (const statement of statements) {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
    const defines = call?.type === 'CallExpression' && call.callee.name === '__d';
    if (defines && end > start && statement.end - start > limit) {
      pieces.push(text.slice(start, end));
      start = end;
    }
    end = statement.end;
  }
  pieces.push(text.slice(start));
  // a piece starts where the one before it ended: the newline between them goes to the next
  return pieces.map((piece) => piece.replace(/^\n/, '')).filter((piece) => piece.trim());
}

/**
 * The starting requires at the end of a first file's last piece, run after the page's next frame:
 * the page draws its own first screen before the app's modules run, not in the same long task.
 * A page in the background, which draws no frames, starts on the timer alone.
 */
export function startAfterFrame(text) {
  const requires = /(?:__r\(\d+\);\s*)+$/.exec(text);
  if (!requires) return text;
  return (
    text.slice(0, requires.index) +
    `(function(){var started=false;function start(){if(started)return;started=true;` +
    `${requires[0].trim().replace(/\s+/g, '')}}` +
    `requestAnimationFrame(function(){setTimeout(start)});setTimeout(start,${FRAME_WAIT_MS})})();\n`
  );
}

/** Whether every top-level statement of the file defines a module (no code runs at its load). */
function onlyDefinitions(text) {
  return parse(text, { sourceType: 'script' }).program.body.every(
    (s) =>
      s.type === 'ExpressionStatement' &&
      s.expression.type === 'CallExpression' &&
      s.expression.callee.name === '__d',
  );
}

/**
 * The loader's wrapper: the one function the importer calls with the last piece's address loads
 * every piece of that file, all at once, and settles when all have run.
 */
function loaderScript(split) {
  const pieces = JSON.stringify(split);
  return (
    `<script id="app-pieces">(function(g){var pieces=${pieces},load;` +
    `Object.defineProperty(g,'__loadBundleAsync',{configurable:true,get:function(){return load},` +
    `set:function(f){load=function(p){var all=pieces[p];return all?Promise.all(all.map(function(u){` +
    `return f(u)})).then(function(){}):f(p)}}})})(globalThis)</script>`
  );
}

/**
 * Cuts the export in `dir` in place: the pieces written, the large files removed, index.html's
 * scripts and every importer's dependency map renamed; returns each cut file's pieces by its old
 * name, in order.
 */
export async function splitScripts(dir, limit = PIECE_BYTES) {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(folder)).filter((f) => NAME.test(f));
  const texts = new Map();
  for (const name of names) texts.set(name, await readFile(join(folder, name), 'utf8'));
  const page = join(dir, 'index.html');
  let html = await readFile(page, 'utf8');
  const initial = new Set(
    [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1].replace(SCRIPTS, '')),
  );

  // a file is done once the files it names are: it then names their new last pieces
  const renamed = new Map();
  const result = {};
  const onDemand = {};
  const pending = new Set(names);
  while (pending.size > 0) {
    const ready = [...pending].filter(
      (name) => ![...pending].some((other) => other !== name && texts.get(name).includes(other)),
    );
    if (ready.length === 0) throw new Error(`the web scripts name each other: ${[...pending]}`);
    for (const name of ready) {
      pending.delete(name);
      let text = texts.get(name);
      for (const [from, to] of renamed) text = text.replaceAll(SCRIPTS + from, SCRIPTS + to);
      const base = NAME.exec(name)[1];
      // a source map would no longer fit its pieces; a file loaded on demand must run nothing
      const splittable =
        text.length > limit * 1.5 &&
        !/\/\/# sourceMappingURL=/.test(text) &&
        (initial.has(name) || onlyDefinitions(text));
      const pieces = splittable ? cut(text, limit) : [text];
      if (initial.has(name)) pieces.push(startAfterFrame(pieces.pop()));
      const files = pieces.map((piece) => hashed(base, piece));
      if (files.length === 1 && pieces[0] === texts.get(name)) continue;
      await rm(join(folder, name));
      for (const [i, piece] of pieces.entries()) await writeFile(join(folder, files[i]), piece);
      renamed.set(name, files.at(-1));
      result[name] = files;
      if (!initial.has(name) && files.length > 1)
        onDemand[SCRIPTS + files.at(-1)] = files.map((f) => SCRIPTS + f);
    }
  }

  for (const [name, files] of Object.entries(result)) {
    if (!initial.has(name)) continue;
    const tag = new RegExp(`<script([^>]*) src="${SCRIPTS}${name}"([^>]*)></script>`);
    const match = tag.exec(html);
    if (!match) throw new Error(`index.html does not load ${name} as expected`);
    const tags = files.map((f) => `<script${match[1]} src="${SCRIPTS}${f}"${match[2]}></script>`);
    html = html.replace(match[0], tags.join(''));
  }
  if (Object.keys(onDemand).length > 0) {
    if (!html.includes('</head>')) throw new Error('index.html has no head for the loader');
    html = html.replace('</head>', `${loaderScript(onDemand)}</head>`);
  }
  await writeFile(page, html);
  return result;
}
