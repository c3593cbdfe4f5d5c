import { memoryLock } from './lock_memory';

/**
 * Runs the task while holding the lock of this name, after every task that asked for it before.
 * The phone runs the app in one process, so a lock in memory is the lock.
 */
export function exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  return memoryLock(name, task);
}
