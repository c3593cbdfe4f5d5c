// The web build: the local QR decoder, Metro's export, its large scripts cut into pieces
// (split-js.mjs), the splash written into index.html, the icon font preloaded, the manifest and the
// service worker (offline-web.mjs), then a .br and a .gz beside every file worth compressing, which
// the reference server picks by the browser's Accept-Encoding.
// Arguments go to `expo export` (the browser tests pass --output-dir).
import { spawnSync } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { preloadIconFont } from './icon-font.mjs';
import { splitScripts } from './split-js.mjs';
import { writeOfflineWeb } from './offline-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

const run = (command, list) => {
  const done = spawnSync(command, list, { cwd: root, stdio: 'inherit', shell: false });
  if (done.status !== 0) process.exit(done.status ?? 1);
};
run(process.execPath, [join(root, 'scripts', 'prepare-web.mjs')]);
run(process.execPath, [
  join(root, 'node_modules', 'expo', 'bin', 'cli'),
  'export',
  '--platform',
  'web',
  ...args,
]);

const at = args.indexOf('--output-dir');
const out = resolve(root, at >= 0 ? args[at + 1] : 'dist');
await splitScripts(out);
await writeShell(out);
await preloadIconFont(out);
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|wasm|ttf|otf|map|ico)$/i;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

/**
 * The page paints the app's background and logo before any script has run. The splash names no
 * language and no account, which only the stored settings decide; the app removes it once its
 * first screen is drawn. It takes no taps, so nothing waits on its removal. The page also names the
 * files of the app past its first screen, which the first screen then fetches ahead of its use.
 */
async function writeShell(dir) {
  const config = JSON.parse(await readFile(join(root, 'app.json'), 'utf8')).expo;
  const background = config.web?.backgroundColor ?? config.backgroundColor;
  const logo = (await readdir(join(dir, 'assets', 'assets'))).find((f) =>
    /^logo\..*\.webp$/.test(f),
  );
  if (!logo) throw new Error('the web build has no logo to draw the splash with');
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const style =
    // the body's margin is the one React Native Web's reset takes away later, moving the page
    `<style id="app-shell-style">html,body{background-color:${background};margin:0}` +
    `#app-shell{position:fixed;inset:0;z-index:1;display:flex;align-items:center;` +
    `justify-content:center;background-color:${background};pointer-events:none}` +
    `#app-shell img{width:144px;height:144px;border-radius:32px}</style>`;
  // the splash's logo is the page's largest paint: fetched first, at its drawn size
  const shell =
    `<div id="app-shell" aria-hidden="true"><img src="/assets/assets/${logo}" alt="" ` +
    `width="144" height="144" fetchpriority="high" /></div>`;
  // the files of the app past its first screen, which the first screen fetches once it is drawn
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const rest = (await readdir(scripts)).filter((f) => /^app-[0-9a-f]+\.js$/.test(f));
  if (!rest.length) throw new Error('the web build has no file for the app past its first screen');
  const names = rest.map((f) => `/_expo/static/js/web/${f}`).join(' ');
  const prefetch = `<meta name="app-rest" content="${names}" />`;
  if (!html.includes('</head>') || !html.includes('<div id="root"></div>'))
    throw new Error('index.html has changed shape: the splash has nowhere to go');
  await writeFile(
    page,
    html
      .replace('</head>', `${style}${prefetch}</head>`)
      .replace('<div id="root"></div>', `${shell}<div id="root"></div>`),
  );
}

// last of the steps that write into the build: the worker lists the build's final files
await writeOfflineWeb(out);

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const work = [];
for await (const path of files(out)) {
  if ((await stat(path)).size < 1024) continue; // too small to gain from it
  work.push(
    readFile(path).then(async (data) => {
      const [br, g] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      if (br.length < data.length) await writeFile(path + '.br', br);
      if (g.length < data.length) await writeFile(path + '.gz', g);
    }),
  );
}
await Promise.all(work);
console.log(`compressed ${work.length} files of ${out}`);
