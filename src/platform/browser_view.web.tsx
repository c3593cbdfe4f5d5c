import { forwardRef, useImperativeHandle, useRef } from 'react';

import type { BrowserHandle, BrowserProps, Navigation } from './browser_view';
import { launch } from './launcher';

export type { BrowserHandle };

/**
 * What the panel's pages may do in the frame: run scripts, send forms, keep their own origin (their
 * session cookie, and the history the app follows), open new tabs that are ordinary tabs, download
 * and ask yes/no. Not granted: navigating the app's own page away. A page of another site that
 * comes into the frame stays boxed in by this. The panel's own origin is not: when it is also the
 * app's (the reference server serves both), same-origin and scripts together let its pages do
 * what the app can, as any page of that origin can in its own tab.
 */
const SANDBOX = [
  'allow-scripts',
  'allow-forms',
  'allow-same-origin',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-modals',
].join(' ');

/**
 * The web build's stand-in for the embedded browser: a sandboxed iframe. Its history can be
 * followed, and its links to other sites sent to a new tab, only for pages the app can read (the
 * panel on the app's own origin); for others "back" closes the view.
 */
export const BrowserView = forwardRef<BrowserHandle, BrowserProps>(
  function BrowserView(props, ref) {
    const frame = useRef<HTMLIFrameElement>(null);
    // how deep the page shown is in the frame's history; null before the first page
    const depth = useRef<number | null>(null);
    useImperativeHandle(ref, () => ({
      canGoBack: () => (depth.current ?? 0) > 0 && sameOrigin(frame.current),
      goBack: () => frame.current?.contentWindow?.history.back(),
    }));
    return (
      <iframe
        ref={frame}
        src={props.url}
        title={props.title}
        sandbox={SANDBOX}
        style={{
          flex: 1,
          border: 0,
          width: '100%',
          height: '100%',
          background: props.background,
        }}
        // a stop of the Tab key of its own, which takes focus when the panel first opens in it
        tabIndex={0}
        onLoad={() => {
          if (depth.current === null) frame.current?.focus();
          depth.current = pageDepth(frame.current, depth.current);
          keepLinksOnPanel(frame.current, props.route);
          passEscape(frame.current);
          props.onProgress(100);
        }}
      />
    );
  },
);

/** Sends clicks on links to other sites (and tel:, mailto:) out of the frame, into a new tab. */
function keepLinksOnPanel(
  frame: HTMLIFrameElement | null,
  route: (url: string) => Navigation,
): void {
  let page: Document | null | undefined;
  try {
    page = frame?.contentDocument;
  } catch {
    page = null;
  }
  page?.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
      const href = (link as HTMLAnchorElement | null)?.href;
      // javascript: links are the page's own scripting, run inside it; only leaving is caught
      if (!href || route(href) !== 'outside') return;
      event.preventDefault();
      launch(href);
    },
    true,
  );
}

/**
 * Escape inside the panel's page is the app's back button, as it is everywhere else in the app
 * (a field of the page is left first); a page of another site keeps its keys to itself.
 */
function passEscape(frame: HTMLIFrameElement | null): void {
  let page: Document | null | undefined;
  try {
    page = frame?.contentDocument;
  } catch {
    page = null;
  }
  page?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !frame) return;
    const target = event.target as HTMLElement | null;
    if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) {
      target.blur();
      return;
    }
    frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
}

type Stamped = { appDepth?: unknown } | null;

/**
 * How deep in the frame's own history the page just loaded is. The browser's Back and Forward
 * move the frame without the app (one press, one page), so a count of loads cannot tell a step
 * back from a new page: each page is stamped with its depth in its own history entry, which a
 * step back brings back; a page without a stamp is a new one, a step below the last. The first
 * page, whatever the ticket redirected to, is the top.
 */
function pageDepth(frame: HTMLIFrameElement | null, last: number | null): number {
  let history: History | undefined;
  try {
    history = frame?.contentWindow?.history;
    const state = history?.state as Stamped;
    if (typeof state?.appDepth === 'number') return state.appDepth;
  } catch {
    return last ?? 0; // another site's page: the app cannot follow it
  }
  const depth = last === null ? 0 : last + 1;
  history?.replaceState({ ...(history.state as object | null), appDepth: depth }, '');
  return depth;
}

function sameOrigin(frame: HTMLIFrameElement | null): boolean {
  try {
    return frame?.contentWindow?.location.origin === window.location.origin;
  } catch {
    return false;
  }
}
