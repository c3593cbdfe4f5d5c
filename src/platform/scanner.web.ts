import { setZXingModuleOverrides } from 'barcode-detector';

let prepared = false;

/**
 * The browser decodes codes with a WebAssembly build that by default comes from a CDN; the app
 * serves its own copy (public/zxing_reader.wasm, copied from the npm package at build time).
 */
export function prepareScanner(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
  });
}
