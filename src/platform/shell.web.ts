/** Removes the splash that index.html paints before the scripts run, once the app has drawn. */
export function dropShell(): void {
  document.getElementById('app-shell')?.remove();
}

/**
 * The first screen drawn before the stack has loaded stands at the site's root, as the stack would
 * put it: a signed-out start shows the ISP selection whatever address was opened.
 */
export function showFirstAddress(): void {
  if (location.pathname !== '/' || location.search || location.hash) {
    history.replaceState(null, '', '/');
  }
}
