import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');
const ADDRESS = 'http://directory.invalid:4711';

/** A release web build into a new folder; its JavaScript as one text. */
async function build(env: NodeJS.ProcessEnv): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'vorella-build-'));
  try {
    await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    const js = join(out, '_expo', 'static', 'js', 'web');
    return readdirSync(js)
      .map((file) => readFileSync(join(js, file), 'utf8'))
      .join('\n');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

test('a build does not keep the directory address of the build before it', async () => {
  // one Metro cache for both builds, of its own, so that the second can only reuse the first
  const cache = mkdtempSync(join(tmpdir(), 'vorella-metro-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    TMPDIR: cache,
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  delete env.EXPO_PUBLIC_DIRECTORY_URL;
  try {
    const first = await build({ ...env, EXPO_PUBLIC_DIRECTORY_URL: ADDRESS });
    const second = await build(env);
    expect({ first: first.includes(ADDRESS), second: second.includes(ADDRESS) }).toEqual({
      first: true,
      second: false,
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}, 300_000);
