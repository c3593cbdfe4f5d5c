// The phone's app is updated by its store: there is no worker to register and nothing to offer.

export function registerWorker(): void {}

export function onUpdateReady(_listener: (reload: () => void) => void): () => void {
  return () => undefined;
}
