// The browser's page: its language and title follow the app's, every control shows a focus ring,
// and focus goes to each screen's heading (dialogs hold theirs in focus_hold.web.ts).

/**
 * Draws the ring of the focused control in `color` with a dark gap inside it (`gap`), so that it
 * shows against the page around the control and against the control's own fill, the gradient and
 * filled buttons too: the ring where the fill is dark, the gap where it is bright. Both are drawn
 * inset and over the control's content, so that no clipped overflow around a control (Paper's icon
 * buttons, the cards) and no gradient inside it hides them. Text fields draw their own (their
 * outline); a sheet that holds focus between its fields draws none.
 */
export function focusRing(color: string, gap: string): void {
  if (document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent =
    `:focus-visible{outline:3px solid ${color} !important;outline-offset:-3px !important}` +
    `:focus-visible:not(input):not(textarea):not([role="dialog"]):not([role="heading"])::after` +
    `{content:"";position:absolute;inset:3px;border:3px solid ${gap};border-radius:inherit;` +
    `pointer-events:none;z-index:1}` +
    `input:focus-visible,textarea:focus-visible,[role="dialog"]:focus-visible` +
    `{outline:none !important}` +
    // a control clipped to the rounded box around it (Paper's icon buttons) takes the box's
    // corners, or the box cuts its square ring and edge off at every corner
    `[data-testid$="-container"]>button{border-radius:inherit !important}` +
    // Where the system draws in its own few colours: the ring is its highlight, icons take the
    // text's colour, buttons and dialogs keep an edge, and the chosen item is outlined.
    `@media (forced-colors:active){:focus-visible{outline-color:Highlight !important}` +
    `:focus-visible::after{border-color:Canvas !important}` +
    `svg,svg *{fill:currentColor !important}` +
    `button,[role="button"],[role="dialog"],[role="menu"]{border:1px solid ButtonText}` +
    // a dialog's or sheet's layer spans the window: its box is the surface within
    `[data-testid="modal-surface"],[data-testid="sheet"]{border:1px solid CanvasText}` +
    `[aria-checked="true"],[aria-selected="true"],[aria-pressed="true"]` +
    `{outline:2px solid Highlight;outline-offset:-2px}}` +
    // no sliding sheet or snack for those who asked for less motion
    `@media (prefers-reduced-motion:reduce){*,*::before,*::after` +
    `{animation-duration:1ms !important;transition-duration:1ms !important}}`;
  document.head.appendChild(style);
}

/** A page title: the screen's own, then the app's name. */
export function titled(title: string): string {
  return title ? `${title} · VORELLA` : 'VORELLA';
}

export function showPage(lang: 'bn' | 'en', title?: string): void {
  document.documentElement.lang = lang;
  if (title !== undefined) document.title = titled(title);
}

/** Focus on the screen's own heading; false where none is shown yet. */
export function focusHeading(): boolean {
  // the screen's own heading, not one of its sections'
  const heading = [...document.querySelectorAll<HTMLElement>('h1[role="heading"]')].find(
    (e) =>
      e.getClientRects().length > 0 && e.textContent?.trim() && !e.closest('[aria-hidden="true"]'),
  );
  if (!heading) return false;
  heading.tabIndex = -1;
  // a heading is at the top of its screen: moving there scrolls nothing, least of all a clipped box
  heading.focus({ preventScroll: true });
  return true;
}

// What had focus when each depth of the stack was left for a deeper one: going back returns there.
const left: (HTMLElement | null)[] = [];
let shownDepth = 0;

export function focusScreen(depth: number): void {
  const deeper = depth > shownDepth;
  const active = document.activeElement as HTMLElement | null;
  // focus already lost (the sheet that pushed a receipt has gone): nothing to come back to
  if (deeper) left[shownDepth] = active === document.body ? null : active;
  const back = depth < shownDepth ? left[depth] : null;
  shownDepth = depth;
  // a screen that comes back may draw its header anew once its answer is in
  const until = performance.now() + 3000;
  let moved: Element | null = null;
  const move = () => {
    const active = document.activeElement;
    // the user has gone on from where it was put
    if (moved && active !== moved && active !== document.body && active?.isConnected) return;
    // what had focus, or the same control drawn anew (a list that reloads draws its rows again)
    const again = back && (back.isConnected ? back : sameControl(back));
    if (again && shown(again)) {
      again.focus();
      if (document.activeElement === again) return;
    }
    // the pushed screen draws (and the last one hides) a few frames later: what was focused in
    // time may be on the screen that leaves (the receipt's heading after Done), and what had
    // focus may show only later, so the heading stands in until the screens have settled
    if (!moved || !moved.isConnected || active !== moved || !shown(moved)) {
      focusHeading();
      moved = document.activeElement === document.body ? null : document.activeElement;
    }
    if (performance.now() < until) requestAnimationFrame(move);
  };
  requestAnimationFrame(move);
}

/**
 * The control drawn in place of one that has gone from the page: the one with its test ID where it
 * has one of its own (a list's row), else one of the same kind, role and words.
 */
function sameControl(gone: HTMLElement): HTMLElement | null {
  const id = gone.dataset.testid;
  if (id && /\d/.test(id)) {
    const same = document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
    if (same) return same;
  }
  const words = gone.textContent;
  if (!words) return null;
  const role = gone.getAttribute('role');
  return (
    [...document.querySelectorAll<HTMLElement>(gone.tagName)].find(
      (e) => e.getAttribute('role') === role && e.textContent === words && shown(e),
    ) ?? null
  );
}

const shown = (e: Element) => e.getClientRects().length > 0 && !e.closest('[aria-hidden="true"]');

/**
 * Scrolls the list a focused control is in until the control shows whole. Scrolling there makes the
 * list draw the rows it skipped, which pushes a footer's control down again: it is kept in view
 * while those rows come, until it loses focus or is pressed (the rows it brings are to be read),
 * or the user scrolls the list.
 */
export function revealFocused(event: unknown): void {
  const target = (event as { nativeEvent?: { target?: unknown } }).nativeEvent?.target;
  if (!(target instanceof HTMLElement)) return;
  // only the list it is in scrolls: scrolling into view would also shift the clipped boxes
  // around the list, which nothing scrolls back
  let list = target.parentElement;
  while (list && !/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
  if (!list) return;
  const scroller = list;
  const reveal = () => {
    const box = target.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    if (box.bottom > view.bottom) scroller.scrollTop += box.bottom - view.bottom;
    else if (box.top < view.top) scroller.scrollTop -= view.top - box.top;
  };
  reveal();
  const content = scroller.firstElementChild;
  if (!content || typeof ResizeObserver === 'undefined') return;
  const growing = new ResizeObserver(() => {
    if (document.activeElement === target) reveal();
    else stop();
  });
  const stop = () => {
    growing.disconnect();
    for (const kind of leaves) target.removeEventListener(kind, stop);
    for (const kind of userScrolls) scroller.removeEventListener(kind, stop);
  };
  growing.observe(content);
  for (const kind of leaves) target.addEventListener(kind, stop);
  for (const kind of userScrolls) scroller.addEventListener(kind, stop, { passive: true });
}

// a key on the control presses it or scrolls: either way the list is the user's to place now
const leaves = ['blur', 'keydown'] as const;
// what a user scrolls a list with
const userScrolls = ['wheel', 'touchstart', 'pointerdown'] as const;

export function focusHeadingSoon(): void {
  let tries = 0;
  const move = () => {
    // only where focus was lost: on nothing, or on what is no longer shown
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && active.getClientRects().length)
      return;
    // the screen shown draws a frame later
    if (!focusHeading() && tries++ < 60) requestAnimationFrame(move);
  };
  requestAnimationFrame(move);
}

/**
 * Runs `work` once the next frame is painted, so that a tap's own feedback shows before what it
 * draws: the page answers the tap at once, and the new screen's drawing is a task of its own. A
 * hidden page paints no frames, and runs it in a task.
 */
export function afterPaint(work: () => void): void {
  if (document.visibilityState !== 'visible') setTimeout(work);
  else requestAnimationFrame(() => setTimeout(work));
}

/** Settles once the next frame is painted (`afterPaint`). */
export function tapPainted(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}
