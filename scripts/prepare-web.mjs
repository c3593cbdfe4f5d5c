// The web build's QR decoder loads its WebAssembly from the app's own origin, never from a CDN:
// copy the file that the npm package ships into public/, which the web export serves at "/".
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'node_modules', 'barcode-detector', 'package.json'));
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
mkdirSync(join(root, 'public'), { recursive: true });
copyFileSync(wasm, join(root, 'public', 'zxing_reader.wasm'));
