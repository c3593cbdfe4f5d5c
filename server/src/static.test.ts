import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { startPanel } from './harness';

const root = mkdtempSync(join(tmpdir(), 'vorella-dist-'));
const BUNDLE = '_expo/static/js/web/index-7f3ea8e88879d1af23a1b9bf2961759f.js';
const ICON = 'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const js = 'console.log("the app");'.repeat(200);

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
put(ICON, Buffer.from([137, 80, 78, 71]));
put('zxing_reader.wasm', Buffer.alloc(4096), true);

let panel: Awaited<ReturnType<typeof startPanel>>;
beforeAll(async () => {
  panel = await startPanel({ webRoot: root });
});
afterAll(async () => {
  await panel.stop();
  rmSync(root, { recursive: true, force: true });
});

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
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await answer.text()).toBe(js);
  });

  test.each([
    ['a bundle', `/${BUNDLE}`, IMMUTABLE],
    ['a content-hashed asset', `/${ICON}`, IMMUTABLE],
    ['index.html', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['a page the app routes itself', '/clients/12', 'no-cache'],
    ['a file without a hash', '/zxing_reader.wasm', 'no-cache'],
  ])('%s (%s) is cached as %p', async (_name, path, cache) => {
    const answer = await fetch(panel.url + path, { headers: { 'accept-encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cache);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
