// Dialogs, sheets and menus on the browser's page take focus, hold it and give it back. Apart from
// page.web.ts, which the first screen loads: the trap comes with the rest of the app.
import { createFocusTrap, type FocusTrap } from 'focus-trap';

import { focusHeading } from './page';

const FOCUSABLE = 'a[href],button,input,textarea,select,iframe,[tabindex]';

/** A layer's stops in their order, for the arrow keys of a menu. */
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
    // its title, else the first words (icons and glyphs are no words)
    const title = box.querySelector('[role="heading"]')?.textContent?.trim();
    const text = [...box.querySelectorAll('div[dir="auto"]')]
      .map((e) => e.textContent?.trim() ?? '')
      .find((words) => /\p{L}/u.test(words) && !/[\uE000-\uF8FF]/.test(words));
    if (!title && !text) return false;
    box.setAttribute('aria-label', title || text || '');
  }
  return true;
}

// The layers holding focus, the newest last: only the newest takes keys. A layer that gives focus
// back a frame after it closes gives it to a layer opened meanwhile instead (the menu's choice
// opens the Printer dialog): that layer gives it back to the same control when it closes.
const holds: object[] = [];
let returning: HTMLElement | null = null;

const radio = (e: Element | null): e is HTMLElement => e?.getAttribute('role') === 'radio';

/** Whether focus is in the layer, on one of its stops (not on what is hidden in it). */
const inside = (box: HTMLElement, e: Element | null): e is HTMLElement =>
  e instanceof HTMLElement && box.contains(e) && !e.closest('[aria-hidden="true"]');

export function holdFocus(): () => void {
  const hold = {};
  holds.push(hold);
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const opener = returning ?? (active === document.body ? null : active);
  returning = null;
  let box: HTMLElement | null = null;
  // Tab and Shift+Tab stay in the layer, and focus that leaves it comes back: the trap's, made
  // once the layer is on the page; a newer layer's pauses it until that one is released
  let trap: FocusTrap | null = null;
  let released = false;
  let frame = 0;
  let tries = 0;
  // the stop that last had focus in the layer
  let held: HTMLElement | null = null;
  const take = () => {
    // the newest layer, one question being open at a time: Paper's portal draws a frame later,
    // and React Native Web's modal draws its layer anew once it has slid in
    if (tries > 0 && !box?.isConnected) box = layers().at(-1) ?? null;
    const described = box !== null && describe(box);
    const stops = box ? focusables(box) : [];
    const layer = box;
    if (layer && stops.length > 0) {
      if (!trap) {
        trap = createFocusTrap(layer, {
          // focus the layer already has stays (a sheet opens on its amount)
          initialFocus: () =>
            inside(layer, document.activeElement) ? document.activeElement : false,
          fallbackFocus: () => box ?? layer,
          // Escape is the back button's (platform/back_button), which closes the layer
          escapeDeactivates: false,
          clickOutsideDeactivates: false,
          // the snack bar's offer stays within reach of a tap
          allowOutsideClick: true,
          // what opened the layer gets focus back from `giveBack`, a frame after the layer goes
          returnFocusOnDeactivate: false,
          delayInitialFocus: false,
        });
        if (!released) trap.activate();
      } else trap.updateContainerElements(layer);
      const active = document.activeElement;
      if (inside(layer, active)) held = active;
      // outside, or on what is no stop (a modal's own trap may have put it on the backdrop); a
      // control the user left for nothing (Escape pressed off a field) keeps the layer's focus
      else if (!(active === document.body && held && inside(layer, held))) stops[0].focus();
    }
    if ((!described || stops.length === 0 || tries < 20) && tries++ < 60) {
      frame = requestAnimationFrame(take);
    }
  };
  take();
  const onKey = (event: KeyboardEvent) => {
    if (holds.at(-1) !== hold || !box?.isConnected) return;
    // a menu's items are walked with the arrows too
    const arrows = box.getAttribute('role') === 'menu';
    const stops = focusables(box);
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    if (arrows && event.key === 'ArrowDown') next = at + 1;
    else if (arrows && event.key === 'ArrowUp') next = at - 1;
    else if (arrows && event.key === 'Home') next = 0;
    else if (arrows && event.key === 'End') next = stops.length - 1;
    else if (radio(document.activeElement) && event.key === ' ') {
      // a radio is chosen with Space (React Native Web presses buttons only)
      event.preventDefault();
      (document.activeElement as HTMLElement).click();
      return;
    } else if (arrows && event.key === ' ' && at >= 0) {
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
    released = true;
    cancelAnimationFrame(frame);
    document.removeEventListener('keydown', onKey, true);
    trap?.deactivate();
    holds.splice(holds.indexOf(hold), 1);
    // after the commit that closes it: React gives focus back to what had it before the commit,
    // the layer's own button, which goes with the layer a moment later
    returning = opener;
    requestAnimationFrame(() => {
      if (returning !== opener) return;
      returning = null;
      giveBack(opener);
    });
  };
}

/** Focus back on what opened a layer, or, where that is gone, on the screen's heading. */
function giveBack(opener: HTMLElement | null): void {
  if (opener?.isConnected && opener.getClientRects().length > 0) opener.focus();
  else focusHeading();
}
