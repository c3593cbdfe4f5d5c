/**
 * The web build's service worker (written by scripts/offline-web.mjs). A new build's worker waits
 * until the user takes it: `onUpdateReady` hears of it with the `reload` that activates it and
 * reloads the page. The page never reloads unasked: it may hold a payment being typed.
 */
type Listener = (reload: () => void) => void;

const listeners = new Set<Listener>();
let registered = false;
let ready: (() => void) | null = null;
let asked = false;

function announce(waiting: ServiceWorker | null): void {
  ready = () => {
    asked = true;
    // the new worker takes over and the page reloads on its controllerchange; one that has
    // already taken over (another tab's "Reload") leaves only the reload
    if (waiting && waiting.state === 'installed') waiting.postMessage({ type: 'SKIP_WAITING' });
    else location.reload();
  };
  for (const listener of [...listeners]) listener(ready);
}

/** Registers the worker once; from the first screen on, once it is drawn. */
export function registerWorker(): void {
  if (registered || !('serviceWorker' in navigator)) return;
  registered = true;
  const container = navigator.serviceWorker;
  // the first visit's worker takes the page over at once: not a new version
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (asked) location.reload();
    else if (controlled) announce(null); // another tab took the new version
    controlled = true;
  });
  container.register('/sw.js').then(
    (registration) => {
      if (registration.waiting && container.controller) announce(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) announce(worker);
        });
      });
    },
    () => undefined, // no worker (a private window, a refused origin): the app runs online only
  );
}

/** Calls `listener` when a new version is ready (at once if one already is); returns its removal. */
export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  if (ready) listener(ready);
  return () => listeners.delete(listener);
}
