import { memoryLock } from './lock_memory';

/**
 * Runs the task while holding the lock of this name in every tab of the origin (the Web Locks
 * API): two tabs of the web build share one store, and only one may send from it at a time. A
 * browser without it has the page's own lock.
 */
export function exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return memoryLock(name, task);
  return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
}
