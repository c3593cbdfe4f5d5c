// Makes assets/logo.png, the first screen's logo, from the app icon: the same picture at half
// the size (each pixel the mean of four), so the logo stays light without a second source. The web
// build draws assets/logo.webp instead, at twice the splash's drawn size (144 px), encoded by the
// system Chromium (CHROMIUM_PATH or the PATH), the browser the tests drive.
// Run: node scripts/logo.mjs
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

const icon = PNG.sync.read(readFileSync(new URL('../assets/icon.png', import.meta.url)));
const width = icon.width >> 1;
const height = icon.height >> 1;
const pixels = Buffer.alloc(width * height * 3);
for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) {
    for (let k = 0; k < 3; k++) {
      let sum = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        sum += icon.data[((2 * y + dy) * icon.width + 2 * x + dx) * 4 + k];
      }
      pixels[(y * width + x) * 3 + k] = Math.round(sum / 4);
    }
  }
}
// the Paeth filter on every row: the picture is smooth gradients, which it predicts well
writeFileSync(
  new URL('../assets/logo.png', import.meta.url),
  PNG.sync.write(
    { width, height, data: pixels },
    {
      colorType: 2,
      inputColorType: 2,
      inputHasAlpha: false,
      deflateLevel: 9,
      deflateStrategy: 0,
      filterType: 4,
    },
  ),
);

const WEBP_SIZE = 288;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  const icon64 = readFileSync(new URL('../assets/icon.png', import.meta.url)).toString('base64');
  const webp = await page.evaluate(
    async ({ src, size }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, size, size);
      return canvas.toDataURL('image/webp', 0.9).split(',')[1];
    },
    { src: `data:image/png;base64,${icon64}`, size: WEBP_SIZE },
  );
  writeFileSync(
    fileURLToPath(new URL('../assets/logo.webp', import.meta.url)),
    Buffer.from(webp, 'base64'),
  );
} finally {
  await browser.close();
}
