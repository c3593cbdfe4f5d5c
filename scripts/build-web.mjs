// The web build: the local QR decoder, Metro's export of the page public/index.html and the app,
// its large scripts cut into pieces (split-js.mjs), the build's hashed names put into the page, the
// manifest and the service worker (offline-web.mjs), then a .br and a .gz beside every file worth
// compressing, which the reference server picks by the browser's Accept-Encoding.
// Arguments go to `expo export` (the browser tests pass --output-dir).
import { spawnSync } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { writeIconFont } from './icon-font.mjs';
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
await fillPage(out);
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|wasm|ttf|otf|map|ico)$/i;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

/**
 * Puts into the page (public/index.html, as the export filled it) the names that only the build
 * knows, each hashed by its content: the logo of the splash, the icon font, and the files of the
 * app past its first screen, which the first screen fetches once it is drawn. Everything else of
 * the page is the template's own.
 */
async function fillPage(dir) {
  const logo = (await readdir(join(dir, 'assets', 'assets'))).find((f) =>
    /^logo\..*\.webp$/.test(f),
  );
  if (!logo) throw new Error('the web build has no logo to draw the splash with');
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const rest = (await readdir(scripts)).filter((f) => /^app-[0-9a-f]+\.js$/.test(f));
  if (!rest.length) throw new Error('the web build has no file for the app past its first screen');
  const names = {
    LOGO: `/assets/assets/${logo}`,
    ICON_FONT: await writeIconFont(dir),
    APP_REST: rest.map((f) => `/_expo/static/js/web/${f}`).join(' '),
  };
  const page = join(dir, 'index.html');
  let html = await readFile(page, 'utf8');
  for (const [name, value] of Object.entries(names)) {
    if (!html.includes(`%${name}%`)) throw new Error(`public/index.html has no place for ${name}`);
    html = html.replaceAll(`%${name}%`, value);
  }
  const left = /%[A-Z_]+%/.exec(html);
  if (left) throw new Error(`public/index.html names ${left[0]}, which the build does not know`);
  await writeFile(page, html);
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
