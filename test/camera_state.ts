/** What the stand-in camera reports about its permission; tests change it. */
type Permission = { granted: boolean; canAskAgain: boolean; status?: string } | null;

const listeners = new Set<() => void>();

export const camera = {
  permission: { granted: true, canAskAgain: true } as Permission,
  request: jest.fn(),
  /** A new answer of the system, as after a request: the screen hears of it. */
  answer(permission: Permission) {
    camera.permission = permission;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
