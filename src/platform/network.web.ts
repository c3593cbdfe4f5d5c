export async function isOnline(): Promise<boolean> {
  return navigator.onLine;
}

/** Hears every change of connectivity, starting with the current state. */
export function onConnectivity(listener: (online: boolean) => void): () => void {
  const on = () => listener(true);
  const off = () => listener(false);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  listener(navigator.onLine);
  return () => {
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}

/** Hears the network come back. */
export function onOnline(listener: () => void): () => void {
  const on = () => listener();
  window.addEventListener('online', on);
  return () => window.removeEventListener('online', on);
}

/** Hears the tab come back into view, the web's stand-in for the app's foreground. */
export function onForeground(listener: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
