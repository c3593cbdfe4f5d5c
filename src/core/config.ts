/**
 * Base URL of the directory service that turns an ISP code into the panel's address.
 * Set EXPO_PUBLIC_DIRECTORY_URL at build time. Without it the app uses the reference server of
 * the demo: in the web build the origin that served the page (the reference server serves the
 * web app), on a device http://10.0.2.2:8080 (the host machine as an Android emulator sees it).
 * Read when asked (the build inlines the setting either way), so tests can point it at a server
 * they started.
 */
export function directoryUrl(): string {
  return process.env.EXPO_PUBLIC_DIRECTORY_URL || demoDirectory();
}

function demoDirectory(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:/.test(origin) ? origin : 'http://10.0.2.2:8080';
}
