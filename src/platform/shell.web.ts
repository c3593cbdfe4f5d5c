import { startTransition } from 'react';

/**
 * Starts the app's root in a task after the one that ran the first file's modules, and as a
 * transition, which React draws in slices that give the page back between them: the page's own
 * first screen keeps taking typing and taps meanwhile.
 */
export function startRoot(register: () => void): void {
  setTimeout(() => startTransition(register));
}

/**
 * Removes the splash that index.html paints before the scripts run (or its first screen, where the
 * app has not taken it over), once the app has drawn; then fetches, at low priority, the files of
 * the rest of the app that index.html names (the first screen's own files went first), so that
 * they are at hand by the first step.
 */
export function dropShell(): void {
  const shell = document.getElementById('app-shell');
  // a first screen being taken over goes by itself, once the app's logo is drawn
  if (shell && !shell.dataset.leaving) shell.remove();
  const rest = document.querySelector<HTMLMetaElement>('meta[name="app-rest"]')?.content;
  // in a task of its own: adding the links costs the page a style pass, which the task that drew
  // the first screen need not take on
  setTimeout(() => {
    for (const href of rest?.split(/\s+/).filter(Boolean) ?? []) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    }
  });
}

/**
 * The first screen drawn before the stack has loaded stands at the site's root, as the stack would
 * put it: a signed-out start shows the ISP selection whatever address was opened. Gives the path
 * that was opened.
 */
export function showFirstAddress(): string {
  const opened = location.pathname;
  if (location.pathname !== '/' || location.search || location.hash) {
    history.replaceState(null, '', '/');
  }
  return opened;
}

/** What the page's own first screen was given before the app took it over. */
export type FirstScreen = { code: string; step?: 'next' | 'scan' | 'lang' };

/**
 * Takes over the first screen that index.html draws before any script: the code typed there goes
 * into the app's field `fieldId` with the caret where it was, and focus goes where it was, in the
 * task that removes the page's screen, so that no key is lost. Its logo stays over the app's own
 * until that one is drawn, so that nothing flashes. Gives what was typed and the step tapped
 * meanwhile; null where the page drew the splash alone.
 */
export function takeFirstScreen(fieldId: string): FirstScreen | null {
  const shell = document.getElementById('app-shell');
  const typed = document.getElementById('first-code');
  if (!shell || shell.dataset.leaving || !(typed instanceof HTMLInputElement)) return null;
  if (document.documentElement.classList.contains('splash')) return null;
  const field = document.getElementById(fieldId);
  const active = document.activeElement;
  const focus =
    active === typed ? field : active instanceof HTMLElement ? sameButton(active, shell) : null;
  if (field instanceof HTMLInputElement) field.value = typed.value;
  const logo = shell.querySelector('img');
  if (logo) {
    const box = logo.getBoundingClientRect();
    Object.assign(logo.style, {
      position: 'fixed',
      left: `${box.left}px`,
      top: `${box.top}px`,
      margin: '0',
    });
  }
  for (const child of [...shell.children]) if (child !== logo) child.remove();
  // the app's own screen is the page's main content now
  shell.removeAttribute('role');
  shell.dataset.leaving = 'true';
  focus?.focus({ preventScroll: true });
  if (focus === field && field instanceof HTMLInputElement)
    field.setSelectionRange(
      typed.selectionStart,
      typed.selectionEnd,
      typed.selectionDirection ?? undefined,
    );
  leaveOnceDrawn(shell, logo?.src);
  const step = shell.dataset.step;
  return {
    code: typed.value,
    ...(step === 'next' || step === 'scan' || step === 'lang' ? { step } : null),
  };
}

/** The app's button of the same words as the page's focused one. */
function sameButton(active: HTMLElement, shell: HTMLElement): HTMLElement | null {
  if (!shell.contains(active) || active.tagName !== 'BUTTON') return null;
  const words = active.textContent?.trim();
  return (
    [...document.querySelectorAll<HTMLElement>('#root [role="button"], #root button')].find(
      (e) => e.textContent?.trim() === words,
    ) ?? null
  );
}

// the app's logo draws once its image has loaded, a few frames after its screen
const LOGO_WAIT_MS = 2000;

function leaveOnceDrawn(shell: HTMLElement, logo: string | undefined): void {
  const until = performance.now() + LOGO_WAIT_MS;
  const check = () => {
    const drawn = [...document.querySelectorAll<HTMLImageElement>('#root img')].some(
      (img) => img.src === logo && img.complete,
    );
    if (!logo || drawn || performance.now() > until) shell.remove();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
