// A phone has no page: its language, title and focus are the system's own.

export function focusRing(_color: string): void {}

/** A page title: the screen's own, then the app's name. */
export function titled(title: string): string {
  return title ? `${title} · VORELLA` : 'VORELLA';
}

export function showPage(_lang: 'bn' | 'en', _title?: string): void {}

/**
 * Takes focus into the dialog, sheet or menu that opens now and holds it there (`arrows`: the
 * arrow keys move it too, as in a menu); the release gives it back to what had it.
 */
export function holdFocus(_arrows?: boolean): () => void {
  return () => undefined;
}

/** Moves focus to the heading of the screen a stack change showed. */
export function focusScreen(_depth: number): void {}
