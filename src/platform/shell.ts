/** The phone's app registers its root while the bundle loads, as React Native requires. */
export function startRoot(register: () => void): void {
  register();
}

/** The phone's splash screen is the system's own; nothing to remove. */
export function dropShell(): void {}

/** The phone has no page address to show, nor one that was opened. */
export function showFirstAddress(): string {
  return '';
}

export type FirstScreen = { code: string; step?: 'next' | 'scan' | 'lang' };

/** The phone draws no first screen of its own before the app. */
export function takeFirstScreen(_fieldId: string): FirstScreen | null {
  return null;
}
