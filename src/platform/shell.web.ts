/**
 * Removes the splash that index.html paints before the scripts run, once the app has drawn; then
 * fetches, at low priority, the files of the rest of the app that index.html names (the first
 * screen's own files went first), so that they are at hand by the first step.
 */
export function dropShell(): void {
  document.getElementById('app-shell')?.remove();
  const rest = document.querySelector<HTMLMetaElement>('meta[name="app-rest"]')?.content;
  for (const href of rest?.split(/\s+/).filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}

/**
 * The first screen drawn before the stack has loaded stands at the site's root, as the stack would
 * put it: a signed-out start shows the ISP selection whatever address was opened. Gives the path
 * that was opened.
 */
export function showFirstAddress(): string {
  const opened = location.pathname;
  if (location.pathname !== '/' || location.search || location.hash) {
    history.replaceState(null, '', '/');
  }
  return opened;
}
