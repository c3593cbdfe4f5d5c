// A phone has no page: its language, title and focus are the system's own.

export function focusRing(_color: string, _gap: string): void {}

/** A page title: the screen's own, then the app's name. */
export function titled(title: string): string {
  return title ? `${title} · VORELLA` : 'VORELLA';
}

export function showPage(_lang: 'bn' | 'en', _title?: string): void {}

/** Moves focus to the screen's own heading; false where none is shown yet. */
export function focusHeading(): boolean {
  return false;
}

/** Moves focus to the heading of the screen a stack change showed. */
export function focusScreen(_depth: number): void {}

/** Brings a control that took focus into view (a phone's screen reader scrolls by itself). */
export function revealFocused(_event: unknown): void {}

/** Moves focus to the screen's heading, where what had it has gone from the screen or is hidden. */
export function focusHeadingSoon(): void {}

/** Runs `work` after the tap's own feedback is drawn: on the phone, at once. */
export function afterPaint(work: () => void): void {
  work();
}

/** Settles once the tap's own feedback is drawn (`afterPaint`). */
export function tapPainted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}
