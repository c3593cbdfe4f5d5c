/** Removes the splash that index.html paints before the scripts run, once the app has drawn. */
export function dropShell(): void {
  document.getElementById('app-shell')?.remove();
}
