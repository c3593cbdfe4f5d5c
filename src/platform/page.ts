// A phone has no page: its language, title and focus are the system's own.

export function focusRing(_color: string): void {}

/** A page title: the screen's own, then the app's name. */
export function titled(title: string): string {
  return title ? `${title} · VORELLA` : 'VORELLA';
}

export function showPage(_lang: 'bn' | 'en', _title?: string): void {}

/** Takes focus into a dialog, sheet or menu as it opens and holds it there; gives it back on release. */
export function holdFocus(_layer?: unknown, _arrows?: boolean): () => void {
  return () => undefined;
}

/** Moves focus to the heading of the screen a stack change showed. */
export function focusScreen(_depth: number): void {}
