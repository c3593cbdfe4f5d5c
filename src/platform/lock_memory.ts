const held = new Map<string, Promise<unknown>>();

/**
 * Runs the task while holding the lock of this name, after every task that asked for it before.
 * Holds within this one process (and page) only.
 */
export function memoryLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const before = held.get(name) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  held.set(name, settled);
  void settled.then(() => {
    if (held.get(name) === settled) held.delete(name);
  });
  return run;
}
