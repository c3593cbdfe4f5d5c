// What the subset scripts share: walking a tree of source files, and writing the subset or, with
// --check, failing when the written one is not what the code now names.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The files under `dir` whose names `wanted` accepts, leaving out `__tests__`-style folders. */
export function* sourceFiles(dir, wanted) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!name.startsWith('__')) yield* sourceFiles(path, wanted);
    } else if (wanted(name)) {
      yield path;
    }
  }
}

/** Writes `text` to `out` and prints `done`; with --check, exits 1 with `stale` if they differ. */
export function writeOrCheck(out, text, { done, stale }) {
  if (!process.argv.includes('--check')) {
    writeFileSync(out, text);
    console.log(done);
    return;
  }
  let written = '';
  try {
    written = readFileSync(out, 'utf8');
  } catch {}
  if (written !== text) {
    console.error(`${out} ${stale}`);
    process.exit(1);
  }
}
