/**
 * The phone's back button in a browser: Escape and the browser's own Back both press it, and a
 * press goes where it goes on Android. An open modal sheet or picker closes first; else handlers
 * registered here (the home screen's, and Paper's dialogs and menus, whose own web stand-in is
 * redirected here in metro.config.js) run, the newest first; else the stack pops; else the app is
 * left.
 *
 * The browser's Back moves through the page history before the app hears of it. So that a press
 * can be refused (a dialog closes instead, the home screen asks "Exit the app?"), the first entry
 * of the app in this tab sits on a floor entry of its own, and every entry carries its position:
 * a step down that something here wants is taken back with a step forward.
 */

type Handler = () => boolean;
type Navigation = { isReady(): boolean; canGoBack(): boolean; goBack(): void };
type Entry = { pos?: number; floor?: boolean } & Record<string, unknown>;

const handlers: Handler[] = [];
let navigation: Navigation | null = null;

/** Takes over the back button while registered; the handler decides what a press does. */
export function onSystemBack(handler: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}

/** Where a press that no handler takes goes: the stack's previous screen. */
export function followNavigation(ref: Navigation): void {
  navigation = ref;
}

/** The same surface as React Native's BackHandler, for the parts written against it. */
export const BackHandler = {
  addEventListener(_event: 'hardwareBackPress', handler: Handler) {
    handlers.push(handler);
    return {
      remove() {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  },
  removeEventListener(_event: 'hardwareBackPress', handler: Handler) {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  },
  exitApp: () => exitApp(),
};

// React Native Web draws a Modal (the payment sheet, the date picker) in a layer of its own beside
// the app's root, and closes it on the Escape key's keyup; it hears nothing of the browser's Back.
const openModal = () =>
  [...document.querySelectorAll('[aria-modal="true"]')].some((layer) => !layer.closest('#root'));
const closeModal = () =>
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));

const entry = (): Entry => (window.history.state as Entry | null) ?? {};
let pos = 0;

/**
 * A page cannot leave its tab: going back past the app lands on an empty page with the account
 * still signed in. So the web build offers no exit; the browser's own tab and history do that.
 */
export const canExit = false;

/** Goes back past every entry of the app in this tab; a tab that script opened closes. */
export function exitApp(): void {
  window.close();
  window.history.go(-(pos + 1));
}

function press(from: 'key' | 'history'): void {
  // such a layer covers everything else, Paper's dialogs too: it closes first
  if (openModal()) {
    // the key's own keyup closes it; the browser's Back needs the keyup made
    if (from === 'history') closeModal();
    return;
  }
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
  if (navigation?.isReady() && navigation.canGoBack()) navigation.goBack();
  else exitApp();
}

function install(): void {
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  const go = history.go.bind(history);

  // Every entry is stamped with its position, so that a traversal tells its direction. The
  // navigation library writes its own state objects; the stamp is added to each.
  history.pushState = (state: unknown, title: string, url?: string | URL | null) => {
    pos += 1;
    push({ ...(state as object), pos }, title, url);
  };
  history.replaceState = (state: unknown, title: string, url?: string | URL | null) => {
    // the floor stays: what would replace it goes on top of it instead
    if (entry().floor) history.pushState(state, title, url);
    else replace({ ...(state as object), pos }, title, url);
  };
  // a traversal made by script is not a press of Back
  let expected: { pos: number; until: number } | null = null;
  history.go = (delta?: number) => {
    expected = { pos: pos + (delta ?? 0), until: Date.now() + 1000 };
    go(delta);
  };
  history.back = () => history.go(-1);
  history.forward = () => history.go(1);

  const start = entry();
  pos = typeof start.pos === 'number' ? start.pos : 0;
  replace({ floor: true, pos }, '', window.location.href);
  pos += 1;
  push({ pos }, '', window.location.href);

  // Captured before the navigation library's own listener, which must not see a refused press.
  window.addEventListener(
    'popstate',
    (event) => {
      const before = pos;
      const now = entry();
      pos = typeof now.pos === 'number' ? now.pos : pos;
      const ours = expected !== null && expected.pos === pos && Date.now() < expected.until;
      expected = null;
      // forward, or a step the navigation library makes or expects: its own listener handles it
      if (ours || pos >= before) return;
      if (!now.floor && handlers.length === 0 && !openModal()) return;
      event.stopImmediatePropagation();
      if (handlers.length > 0 || openModal()) {
        // something on screen takes the press: step back up to where the app is, then press
        history.go(before - pos);
        press('history');
      } else if (navigation?.isReady() && navigation.canGoBack()) {
        // a stack rebuilt from a deep link has no entries below its top: pop it from the floor
        navigation.goBack();
      } else {
        exitApp();
      }
    },
    { capture: true },
  );

  // captured: text fields stop their keys' propagation
  let leftField = false;
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // as the phone's back first closes the keyboard, Escape first leaves a focused field, in a
      // modal sheet too: its own keyup, which would close the sheet, is kept from it
      const target = event.target as HTMLElement | null;
      if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) {
        leftField = openModal();
        target.blur();
        // focus stays in the sheet, for Tab to go on from there
        const layer = target.closest<HTMLElement>('[aria-modal="true"]');
        if (layer) {
          layer.tabIndex = -1;
          layer.focus();
        }
        return;
      }
      press('key');
    },
    { capture: true },
  );
  window.addEventListener(
    'keyup',
    (event) => {
      if (event.key !== 'Escape' || !leftField) return;
      leftField = false;
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

if (typeof window !== 'undefined' && !(globalThis as { backInstalled?: boolean }).backInstalled) {
  (globalThis as { backInstalled?: boolean }).backInstalled = true;
  install();
}
