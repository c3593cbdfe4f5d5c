// The browser's page: its language and title follow the app's, every control shows a focus ring,
// and dialogs, sheets and menus take focus, hold it and give it back.

/**
 * Draws the ring of the focused control in `color`: inset, so that no clipped overflow around a
 * control (Paper's icon buttons, the cards) hides it. Text fields draw their own (their outline); a sheet that holds focus
 * between its fields draws none.
 */
export function focusRing(color: string): void {
  if (document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent =
    `:focus-visible{outline:3px solid ${color} !important;outline-offset:-3px !important}` +
    `input:focus-visible,textarea:focus-visible,[role="dialog"]:focus-visible` +
    `{outline:none !important}`;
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

const FOCUSABLE = 'a[href],button,input,textarea,select,iframe,[tabindex]';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) =>
      e.tabIndex >= 0 &&
      !e.hasAttribute('disabled') &&
      e.getAttribute('aria-disabled') !== 'true' &&
      e.getClientRects().length > 0,
  );
}

// Paper's dialogs are drawn where its portal is, named by their test ID; React Native Web's own
// modals (the payment sheet, the date picker) are dialogs already; menus say they are.
const LAYERS = '[data-testid="modal"],[aria-modal="true"],[role="menu"]';
const layers = () =>
  [...document.querySelectorAll<HTMLElement>(LAYERS)].filter((e) => e.getClientRects().length > 0);

/**
 * What a screen reader needs of a layer: a modal dialog, named by its first text. Says whether
 * it is done: a sheet draws its content a few frames after its layer.
 */
function describe(box: HTMLElement): boolean {
  if (box.dataset.testid === 'modal') {
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    // the backdrop closes on a tap; a key closes it with Escape, so it is no stop of its own
    const backdrop = box.querySelector<HTMLElement>('[data-testid="modal-backdrop"]');
    backdrop?.setAttribute('tabindex', '-1');
    backdrop?.setAttribute('aria-hidden', 'true');
  }
  // a backdrop with neither role nor name (the date picker's) closes on a tap, not by the keyboard
  for (const backdrop of box.querySelectorAll<HTMLElement>('div[tabindex="0"]:not([role])')) {
    if (!backdrop.textContent && !backdrop.hasAttribute('aria-label')) {
      backdrop.setAttribute('tabindex', '-1');
      backdrop.setAttribute('aria-hidden', 'true');
    }
  }
  if (box.getAttribute('role') === 'dialog' && !box.hasAttribute('aria-label')) {
    // the first words (icons and glyphs are no words)
    const text = [...box.querySelectorAll('div[dir="auto"]')]
      .map((e) => e.textContent?.trim() ?? '')
      .find((words) => /\p{L}/u.test(words) && !/[\uE000-\uF8FF]/.test(words));
    if (!text) return false;
    box.setAttribute('aria-label', text);
  }
  return true;
}

export function holdFocus(arrows = false): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let box: HTMLElement | null = null;
  let frame = 0;
  let tries = 0;
  const take = () => {
    // the newest layer, one question being open at a time: Paper's portal draws a frame later,
    // and React Native Web's modal draws its layer anew once it has slid in
    if (tries > 0 && !box?.isConnected) box = layers().at(-1) ?? null;
    const described = box !== null && describe(box);
    const stops = box ? focusables(box) : [];
    // outside, or on what is no stop (a modal's own trap may have put it on the backdrop)
    const active = document.activeElement;
    if (box && (!box.contains(active) || active?.closest('[aria-hidden="true"]'))) {
      stops[0]?.focus();
    }
    if ((!described || stops.length === 0 || tries < 20) && tries++ < 60) {
      frame = requestAnimationFrame(take);
    }
  };
  take();
  const onKey = (event: KeyboardEvent) => {
    if (!box?.isConnected) return;
    const stops = focusables(box);
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    if (event.key === 'Tab') next = event.shiftKey ? at - 1 : at + 1;
    else if (arrows && event.key === 'ArrowDown') next = at + 1;
    else if (arrows && event.key === 'ArrowUp') next = at - 1;
    else if (arrows && event.key === 'Home') next = 0;
    else if (arrows && event.key === 'End') next = stops.length - 1;
    else if (arrows && event.key === ' ' && at >= 0) {
      // Space chooses a menu's item, as Enter does (React Native Web presses buttons only)
      event.preventDefault();
      stops[at].click();
      return;
    }
    if (next === null) return;
    event.preventDefault();
    stops[(next + stops.length) % stops.length].focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('keydown', onKey, true);
    // after the commit that closes it: React gives focus back to what had it before the commit,
    // the layer's own button, which goes with the layer a moment later
    requestAnimationFrame(() => {
      if (opener?.isConnected && opener.getClientRects().length > 0) opener.focus();
    });
  };
}

// What had focus when each depth of the stack was left for a deeper one: going back returns there.
const left: (HTMLElement | null)[] = [];
let shownDepth = 0;

export function focusScreen(depth: number): void {
  const deeper = depth > shownDepth;
  if (deeper) left[shownDepth] = document.activeElement as HTMLElement | null;
  const back = depth < shownDepth ? left[depth] : null;
  shownDepth = depth;
  let tries = 0;
  const move = () => {
    // the pushed screen draws (and the last one hides) a few frames later
    if (back?.isConnected && back.getClientRects().length > 0) return back.focus();
    const heading = [...document.querySelectorAll<HTMLElement>('[role="heading"]')].find(
      (e) =>
        e.getClientRects().length > 0 &&
        e.textContent?.trim() &&
        !e.closest('[aria-hidden="true"]'),
    );
    if (!heading) {
      if (tries++ < 60) requestAnimationFrame(move);
      return;
    }
    heading.tabIndex = -1;
    heading.focus();
  };
  requestAnimationFrame(move);
}
