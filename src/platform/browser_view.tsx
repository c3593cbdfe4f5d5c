import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/** What the Full panel tab asks of the embedded browser. */
export interface BrowserHandle {
  canGoBack(): boolean;
  goBack(): void;
}

type Props = { url: string; background: string; onProgress: (percent: number) => void };

/** The embedded browser: JavaScript on, the app's background, page-load progress reported. */
export const BrowserView = forwardRef<BrowserHandle, Props>(function BrowserView(props, ref) {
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
      style={[styles.view, { backgroundColor: props.background }]}
      onLoadProgress={(event) => props.onProgress(Math.round(event.nativeEvent.progress * 100))}
      onNavigationStateChange={(state) => {
        history.current = state.canGoBack;
      }}
    />
  );
});

const styles = StyleSheet.create({ view: { flex: 1 } });
