import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { launch } from './launcher';

/** What the Full panel tab asks of the embedded browser. */
export interface BrowserHandle {
  canGoBack(): boolean;
  goBack(): void;
}

/** What the embedded browser does with an address it is sent to. */
export type Navigation = 'stay' | 'outside' | 'block';

export type BrowserProps = {
  url: string;
  /** Where an address may go: shown in the view, handed to the system, or nowhere. */
  route: (url: string) => Navigation;
  background: string;
  /** What a screen reader calls the view, in the app's language. */
  title: string;
  onProgress: (percent: number) => void;
};

/**
 * Whether the view follows a navigation. Pages stay on the panel's origins; other sites open in
 * the system browser and tel:/mailto: in their apps, so a page there never holds the panel's
 * session, and nothing that runs script or reaches into the phone (javascript:, file:, intent:)
 * is followed at all. A frame inside a panel page may show another site: the page stays the panel's.
 */
function followLink(
  request: { url: string; isTopFrame?: boolean },
  route: (url: string) => Navigation,
): boolean {
  if (request.isTopFrame === false && /^https?:/i.test(request.url)) return true;
  const where = route(request.url);
  if (where === 'outside') launch(request.url);
  return where === 'stay';
}

/** The embedded browser: JavaScript on, the app's background, page-load progress reported. */
export const BrowserView = forwardRef<BrowserHandle, BrowserProps>(
  function BrowserView(props, ref) {
    const web = useRef<WebView>(null);
    const history = useRef(false);
    useImperativeHandle(ref, () => ({
      canGoBack: () => history.current,
      goBack: () => web.current?.goBack(),
    }));
    return (
      <WebView
        ref={web}
        source={{ uri: props.url }}
        javaScriptEnabled
        // every address goes through followLink, not the library's own list, which would hand
        // anything it does not know (intent:, market:) straight to the system
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={(request) => followLink(request, props.route)}
        // a target="_blank" link then loads in this view, through the same rule, instead of an
        // invisible second window
        setSupportMultipleWindows={false}
        style={[styles.view, { backgroundColor: props.background }]}
        onLoadProgress={(event) => props.onProgress(Math.round(event.nativeEvent.progress * 100))}
        onNavigationStateChange={(state) => {
          history.current = state.canGoBack;
        }}
      />
    );
  },
);

const styles = StyleSheet.create({ view: { flex: 1 } });
