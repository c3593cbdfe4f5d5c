// What makes the web build installable and usable offline: the web app manifest with its icons,
// made from the app's icon, and a service worker that Workbox generates from the files of the
// build. Run by build-web.mjs after every step that writes files into the build and before the
// compression, so that the worker lists the build's final files and is compressed with them.
// Run alone: node scripts/offline-web.mjs DIR (the browser tests remake the worker of a build).
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';
import { generateSW } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const WORKER = 'sw.js';
const MANIFEST = 'manifest.webmanifest';

// Metro's bundles and every content-hashed asset: their names change with their content
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The manifest, its icons and the worker, written into the build at `dir`. */
export async function writeOfflineWeb(dir) {
  await writeManifest(dir);
  return writeServiceWorker(dir);
}

async function writeManifest(dir) {
  const config = JSON.parse(await readFile(join(root, 'app.json'), 'utf8')).expo;
  const background = config.web?.backgroundColor ?? config.backgroundColor;
  const theme = config.web?.themeColor ?? config.primaryColor ?? background;
  const source = await readFile(join(root, config.icon));
  const icon = PNG.sync.read(source);
  for (const size of [192, 512]) {
    // an icon drawn at the size asked for is taken as it is: its own file is the smaller
    const file =
      icon.width === size && icon.height === size
        ? source
        : PNG.sync.write(scaled(icon, size), { colorType: 2 });
    await writeFile(join(dir, `icon-${size}.png`), file);
  }
  // the icon is drawn to its edges with the mark inside the central circle a mask keeps, so the
  // same picture serves as the maskable one
  const manifest = {
    name: config.web?.name ?? config.name,
    short_name: config.web?.shortName ?? config.name,
    lang: 'bn',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: config.orientation,
    theme_color: theme,
    background_color: background,
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  // public/index.html links it, with the same theme colour
  await writeFile(join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
}

/**
 * The picture at `size` × `size`, each pixel the mean of the source area it covers (the icon is
 * square and larger than any size asked for).
 */
function scaled(source, size) {
  const out = new PNG({ width: size, height: size });
  const step = source.width / size;
  const cover = (start, i) => Math.max(0, Math.min(i + 1, start + step) - Math.max(i, start));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let weight = 0;
      for (let sy = Math.floor(y * step); sy < Math.min(source.height, (y + 1) * step); sy++) {
        const wy = cover(y * step, sy);
        for (let sx = Math.floor(x * step); sx < Math.min(source.width, (x + 1) * step); sx++) {
          const w = wy * cover(x * step, sx);
          const at = (sy * source.width + sx) * 4;
          for (let k = 0; k < 4; k++) sum[k] += source.data[at + k] * w;
          weight += w;
        }
      }
      const at = (y * size + x) * 4;
      for (let k = 0; k < 4; k++) out.data[at + k] = Math.round(sum[k] / weight);
    }
  }
  return out;
}

// the stack's addresses (navigation's linking), with any query
const APP_PAGES = /^\/(?:(?:scan|login|home|receipt|clients\/[^/?]+)\/?)?(?:\?.*)?$/;

// A frame's navigation always goes to the network: the full panel's frame, or a panel's page that
// frames one of its own, must never get the app drawn inside it. Registered before Workbox's own
// listener, which then never sees the request.
const FRAMES_TO_NETWORK = `self.addEventListener('fetch', (event) => {
  const { mode, destination } = event.request;
  if (mode === 'navigate' && (destination === 'iframe' || destination === 'frame')) {
    event.stopImmediatePropagation();
  }
});
`;

/**
 * The service worker: it precaches the app's own files and answers the app's own page addresses
 * with index.html, so that a reload offline opens the app. It handles nothing else, no other page
 * address and no frame: the answers of the panel and the directory always go to the network,
 * since the app keeps its figures itself, per account, and a stale answer from a cache would pass
 * for the panel's. A new build's worker waits until the app asks it to take over (its "Reload").
 */
async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      '**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,wasm,webmanifest}',
    ],
    globIgnores: [WORKER, '**/*.map'],
    swDest: join(dir, WORKER),
    // the bundles and the QR decoder's WebAssembly are above Workbox's default of 2 MB together
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    // Only the app's own page addresses get the app: a panel may serve its own pages beside the
    // build (its API, its web panel under any path), and those must reach it
    navigateFallbackAllowlist: [APP_PAGES],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  const worker = join(dir, WORKER);
  await writeFile(worker, FRAMES_TO_NETWORK + (await readFile(worker, 'utf8')));
  for (const warning of warnings) console.warn(warning);
  console.log(`service worker: ${count} files precached, ${size} bytes`);
  return { count, size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/offline-web.mjs DIR');
  await writeOfflineWeb(resolve(dir));
}
