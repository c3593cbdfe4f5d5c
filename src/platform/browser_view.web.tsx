import { forwardRef, useImperativeHandle, useRef } from 'react';

import type { BrowserHandle } from './browser_view';

export type { BrowserHandle };

type Props = { url: string; background: string; onProgress: (percent: number) => void };

/**
 * The web build's stand-in for the embedded browser: an iframe. Its history can be followed only
 * for pages of the app's own origin (the reference panel); for others "back" closes the view.
 */
export const BrowserView = forwardRef<BrowserHandle, Props>(function BrowserView(props, ref) {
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
      title="panel"
      style={{ flex: 1, border: 0, width: '100%', height: '100%', background: props.background }}
      onLoad={() => {
        // every load after the first is one step deeper in the page history (a back is -1 net)
        if (loads.current++ > 0) depth.current += 1;
        props.onProgress(100);
      }}
    />
  );
});

function sameOrigin(frame: HTMLIFrameElement | null): boolean {
  try {
    return frame?.contentWindow?.location.origin === window.location.origin;
  } catch {
    return false;
  }
}
