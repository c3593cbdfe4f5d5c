/**
 * A stand-in for `src/platform/network` that tests drive: `network.cut()`, `network.restore()`
 * and `network.foreground()` reach every listener as the phone's own events would.
 */
const online = new Set<(online: boolean) => void>();
const foreground = new Set<() => void>();

export const network = {
  online: true,
  cut() {
    network.online = false;
    // Iterates over a copy, since a listener added to the set during the loop would otherwise be
    // called too.
    for (const listener of [...online]) listener(false);
  },
  restore() {
    network.online = true;
    for (const listener of [...online]) listener(true);
  },
  foreground() {
    for (const listener of [...foreground]) listener();
  },
  reset() {
    network.online = true;
    online.clear();
    foreground.clear();
  },
};

export async function isOnline(): Promise<boolean> {
  return network.online;
}

export function onConnectivity(listener: (online: boolean) => void): () => void {
  online.add(listener);
  // Reports the current state at once, whereas `onOnline` stays silent until the next `restore()`.
  listener(network.online);
  return () => online.delete(listener);
}

export function onOnline(listener: () => void): () => void {
  const changed = (now: boolean) => {
    if (now) listener();
  };
  // The wrapper is what the set holds, so the unsubscribe must delete `changed`, not `listener`.
  // Registering one listener twice therefore calls it twice, unlike in `onForeground`, where the
  // set keeps it once.
  online.add(changed);
  return () => online.delete(changed);
}

export function onForeground(listener: () => void): () => void {
  foreground.add(listener);
  return () => foreground.delete(listener);
}
