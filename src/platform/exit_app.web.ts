/** A browser tab can only close itself when script opened it; otherwise nothing happens. */
export function exitApp(): void {
  window.close();
}
