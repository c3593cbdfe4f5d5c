/** The phone's splash screen is the system's own; nothing to remove. */
export function dropShell(): void {}

/** The phone has no page address to show, nor one that was opened. */
export function showFirstAddress(): string {
  return '';
}
