import { forwardRef, useImperativeHandle, useRef } from 'react';

import type { Navigation } from '../core/origin';
import type { BrowserHandle, BrowserProps } from './browser_view';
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
    const depth = useRef(0);
    const loads = useRef(0);
    useImperativeHandle(ref, () => ({
      canGoBack: () => depth.current > 0 && sameOrigin(frame.current),
      goBack: () => {
        depth.current -= 2;
        frame.current?.contentWindow?.history.back();
      },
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
        onLoad={() => {
          // every load after the first is one step deeper in the page history (a back is -1 net)
          if (loads.current++ > 0) depth.current += 1;
          keepLinksOnPanel(frame.current, props.route);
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

function sameOrigin(frame: HTMLIFrameElement | null): boolean {
  try {
    return frame?.contentWindow?.location.origin === window.location.origin;
  } catch {
    return false;
  }
}
