/*
 * Checks over real HTTP how the server delivers a built web app: compression, cache lifetimes,
 * security headers and missing files. A small fake build is written to a temporary folder while
 * the module loads, so it is complete before beforeAll starts a panel on it. All tests share that
 * one panel and only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { startPanel } from './harness';

const root = mkdtempSync(join(tmpdir(), 'vorella-dist-'));
/**
 * The long hash in the name is what the caching test relies on: this file and the icon are
 * expected to be immutable, the wasm file without one is not.
 */
const BUNDLE = '_expo/static/js/web/index-7f3ea8e88879d1af23a1b9bf2961759f.js';
const ICON = 'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const js = 'console.log("the app");'.repeat(200);

/**
 * Writes one file of the fake build and, if asked, its .br and .gz siblings, as a build step
 * would.
 */
function put(path: string, data: string | Buffer, compressed = false) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), data);
  if (compressed) {
    writeFileSync(join(root, path + '.br'), brotliCompressSync(data));
    writeFileSync(join(root, path + '.gz'), gzipSync(data));
  }
}
put('index.html', '<!doctype html><title>app</title>' + ' '.repeat(2000), true);
put(BUNDLE, js, true);
// Has no compressed siblings, so the caching test also covers a client that accepts br where only
// the plain file exists.
put(ICON, Buffer.from([137, 80, 78, 71]));
put('zxing_reader.wasm', Buffer.alloc(4096), true);
put('sw.js', 'self.addEventListener("fetch", () => undefined);'.repeat(40), true);

let panel: Awaited<ReturnType<typeof startPanel>>;
beforeAll(async () => {
  panel = await startPanel({ webRoot: root });
});
// The server stops before its folder is deleted, so it is not left serving files that are gone.
afterAll(async () => {
  await panel.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * One year in seconds: 365 × 24 × 3600 = 31536000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the served web build', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('Accept-Encoding %p gets %p', async (accept, encoding) => {
    const answer = await fetch(`${panel.url}/${BUNDLE}`, {
      headers: { 'accept-encoding': accept },
    });
    expect(answer.status).toBe(200);
    // For identity the expected value is null, which is what get returns when the header is
    // absent.
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch has already decompressed the body, so each encoding must lead back to the same source
    // text.
    expect(await answer.text()).toBe(js);
  });

  test.each([
    ['a bundle', `/${BUNDLE}`, IMMUTABLE],
    ['a content-hashed asset', `/${ICON}`, IMMUTABLE],
    ['index.html', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['a page the app routes itself', '/clients/12', 'no-cache'],
    ['a file without a hash', '/zxing_reader.wasm', 'no-cache'],
    // a browser checks the worker on each visit: a cached one would keep a new build away
    ['the service worker', '/sw.js', 'no-cache'],
  ])('%s (%s) is cached as %p', async (_name, path, cache) => {
    const answer = await fetch(panel.url + path, { headers: { 'accept-encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cache);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('what the browser may do with the app', () => {
  test.each([
    ['the app', '/', 200, 'none'],
    ['a page the app routes itself', '/clients/12', 200, 'none'],
    ['an API refusal', '/api/app/me', 401, 'none'],
    ['a missing file', '/nothing-here.js', 404, 'none'],
    // the app frames its own web panel, and nothing else may
    ['an unknown page of the web panel', '/web/nowhere', 404, 'self'],
  ])(
    '%s (%s) is framed by no other site and runs only its own scripts',
    async (_n, path, status, frame) => {
      const answer = await fetch(panel.url + path);
      expect(answer.status).toBe(status);
      // The empty fallback turns a missing header into a failed expectation instead of a type
      // error.
      const csp = answer.headers.get('content-security-policy') ?? '';
      expect(csp).toContain(`frame-ancestors '${frame}'`);
      // Two policies pass: scripts from 'self', with optional hashes and WebAssembly, or a page
      // whose default is 'none'.
      expect(csp).toMatch(
        /script-src 'self'( 'sha256-[^']+')*( 'wasm-unsafe-eval')?(;|$)|default-src 'none'/,
      );
      // The match stops at the next semicolon, so inline styles in another directive do not fail
      // it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(answer.headers.get('x-frame-options')).toBe(frame === 'none' ? 'DENY' : 'SAMEORIGIN');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  test('an unknown file with an extension is a 404; robots.txt keeps every crawler out', async () => {
    // These have an extension and so get a 404, whereas /clients/12 gets the app page. The .bak
    // path shows that robots.txt is matched by its full name.
    for (const path of ['/favicon.ico', '/assets/gone.png', '/robots.txt.bak']) {
      expect((await fetch(panel.url + path)).status).toBe(404);
    }
    const robots = await fetch(panel.url + '/robots.txt');
    expect(robots.status).toBe(200);
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await robots.text()).toBe('User-agent: *\nDisallow: /\n');
  });
});
