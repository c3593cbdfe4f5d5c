/** The phone's splash screen is the system's own; nothing to remove. */
export function dropShell(): void {}

/** The phone has no page address to show. */
export function showFirstAddress(): void {}
