/*
 * Checks the web build from two sides. One test runs two real release exports that share a bundler
 * cache and searches the emitted JavaScript for a directory address. The others read the static
 * HTML page as text and compare its wording, icons and colours with the app's own sources, then
 * run its inline script against fake browser objects. Those page tests need no build.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { runInNewContext } from 'node:vm';

import { bn } from '../src/core/texts_bn';
import icons from '../src/platform/first_icons.json';
import { palette } from '../src/ui/palette';

const ROOT = join(__dirname, '..');
const ADDRESS = 'http://directory.invalid:4711';

/** A release web build into a new folder; its JavaScript as one text. */
async function build(env: NodeJS.ProcessEnv): Promise<string> {
  // Made in this process's temp folder, because the TMPDIR in env reaches only the child process.
  const out = mkdtempSync(join(tmpdir(), 'vorella-build-'));
  try {
    // A failed export rejects here, so the calling test fails, and the finally block still removes
    // the folder.
    await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    const js = join(out, '_expo', 'static', 'js', 'web');
    // The files are read synchronously, so the text is complete before the finally block deletes
    // them.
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
  // env is a copy, so this leaves process.env alone. Without it, an address set in the developer's
  // shell would reach the second build.
  delete env.EXPO_PUBLIC_DIRECTORY_URL;
  try {
    // The builds must run in this order, one after the other, so that the first fills the cache.
    const first = await build({ ...env, EXPO_PUBLIC_DIRECTORY_URL: ADDRESS });
    const second = await build(env);
    // The first result proves that a set address does land in the bundle; without that, its
    // absence from the second would show nothing.
    expect({ first: first.includes(ADDRESS), second: second.includes(ADDRESS) }).toEqual({
      first: true,
      second: false,
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}, 300_000);

describe("the page's own first screen", () => {
  const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
  const shell = page.slice(page.indexOf('<div id="app-shell"'), page.indexOf('<div id="root">'));
  const config = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;

  test("says what the app's first screen says in Bangla, with its icons", () => {
    // Takes text between tags that has at least one non-space character, so indentation between
    // elements yields no entry.
    const words = [...shell.matchAll(/>([^<>]*\S[^<>]*)</g)].map((m) => m[1].trim());
    expect(words).toEqual([
      'English',
      'VORELLA',
      bn['Enter your ISP code or domain'],
      bn['ISP code'],
      bn.Next,
      bn['Scan QR'],
      bn['Scan the QR from the web panel: Setup → Mobile app'],
      'Powered by Tarvexa Ltd.',
    ]);
    const field = /<input [^>]*>/.exec(shell)?.[0] ?? '';
    expect(field).toContain(`aria-label="${bn['ISP code']}"`);
    expect(field).toContain(`placeholder="${bn['e.g. mivora']}"`);
    expect([...shell.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1])).toEqual([
      icons.router,
      icons['arrow-forward'],
      icons['qr-code-scanner'],
    ]);
  });

  test("is drawn in the app's colours, which the manifest's theme shares", () => {
    const theme = /<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1];
    expect(theme).toBe(config.web.backgroundColor);
    expect(theme).toBe(palette.background);
    // Matches six hex digits, or eight with alpha.
    const colours = new Set(
      [...page.matchAll(/#[0-9a-f]{6}(?:[0-9a-f]{2})?\b/gi)].map((m) => m[0]),
    );
    // the palette's, and the shadow of the gradient button, which its component names itself
    const plain = readFileSync(join(ROOT, 'src', 'ui', 'plain.tsx'), 'utf8');
    const known = new Set(
      [...Object.values(palette), ...(plain.match(/#[0-9A-F]{8}\b/gi) ?? [])].map((c) =>
        c.toLowerCase(),
      ),
    );
    // Comparing the list itself makes a failure print the stray colours.
    expect([...colours].filter((c) => !known.has(c.toLowerCase()))).toEqual([]);
  });

  // what the page's script decides from the stored settings, as the app's start does
  test.each([
    { stored: 'nothing', storage: {}, splash: false },
    { stored: 'Bangla', storage: { lang: 'bn' }, splash: false },
    { stored: 'a language the app reads as Bangla', storage: { lang: 'fr' }, splash: false },
    { stored: 'English', storage: { lang: 'en' }, splash: true },
    { stored: 'an active account', storage: { active: 'demo|a@b.c' }, splash: true },
    { stored: 'no storage at all', storage: null, splash: false },
  ])('with $stored, the splash alone: $splash', ({ storage: stored, splash }) => {
    const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    const root = { className: '' };
    const localStorage = {
      // Like a browser, gives null for a key that was not stored; the null case throws instead.
      getItem: (key: string) => {
        if (!stored) throw new Error('storage is off');
        return (stored as Record<string, string>)[key] ?? null;
      },
    };
    const document = { documentElement: root, addEventListener: () => undefined };
    // Listeners the script adds are dropped, so only what it does at once can set the class.
    runInNewContext(script, { document, localStorage });
    expect(root.className === 'splash').toBe(splash);
  });
});
