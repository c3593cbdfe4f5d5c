/** Native scanning needs nothing prepared; the web build points its decoder at a local file. */
export function prepareScanner(): void {}
