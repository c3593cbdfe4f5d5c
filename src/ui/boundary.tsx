import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t, useLang } from '../core/texts';
import { palette } from './palette';
import { NeonButton, TextButton } from './plain';

type Props = { children: ReactNode; onLogout: () => void };

/**
 * A render failure shows a way on instead of a blank page: "Try again" draws the part anew,
 * "Log out" leaves an account whose answers the app cannot draw.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this before drawing again, so the fallback replaces the broken children at once. A
   * retry that throws again comes back through here.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (__DEV__) console.warn('render failed', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Fallback
        onRetry={() => this.setState({ failed: false })}
        onLogout={() => {
          // Cleared before logging out; otherwise a boundary that stays mounted would keep showing
          // the fallback over whatever follows.
          this.setState({ failed: false });
          this.props.onLogout();
        }}
      />
    );
  }
}

function Fallback(props: { onRetry: () => void; onLogout: () => void }) {
  useLang();
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{t('Something went wrong')}</Text>
      {/* drawn without the component library: the first screen has a boundary too */}
      <View style={styles.button}>
        <NeonButton label={t('Try again')} icon="refresh" onTap={props.onRetry} busy={false} />
      </View>
      <TextButton label={t('Log out')} onTap={props.onLogout} color={palette.rose} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: palette.background,
  },
  title: { color: palette.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  button: { minWidth: 160 },
});
