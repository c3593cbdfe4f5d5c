let prepared = false;

/**
 * The browser decodes codes with a WebAssembly build that by default comes from a CDN; the app
 * serves its own copy (public/zxing_reader.wasm, copied from the npm package at build time).
 * The decoder is loaded as its own file, the way the camera loads it: a static import would make
 * it a part shared by two files, which the page then loads before the first screen. This load
 * starts before the camera's, so the address is set before the camera's decoder first reads.
 */
export function prepareScanner(): void {
  if (prepared) return;
  prepared = true;
  void import('barcode-detector').then(({ setZXingModuleOverrides }) =>
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
    }),
  );
}
