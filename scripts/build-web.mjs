// The web build: the local QR decoder, Metro's export, then a .br and a .gz beside every file
// worth compressing, which the reference server picks by the browser's Accept-Encoding.
// Arguments go to `expo export` (the browser tests pass --output-dir).
import { spawnSync } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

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
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|wasm|ttf|otf|map|ico)$/i;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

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
