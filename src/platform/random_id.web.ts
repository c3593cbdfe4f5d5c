/**
 * A random UUID (version 4), from the browser's secure random source. The browser's own rather
 * than Expo's module: that one sets up Expo's native modules when imported, and the bundler then
 * keeps every file that reaches it from running where first used.
 */
export const newUuid = (): string => crypto.randomUUID();
