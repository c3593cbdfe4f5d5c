/*
 * Catches errors thrown while its children render and draws a fallback in their place until the
 * user picks a way on. The `failed` flag alone decides which of the two is drawn. Errors in event
 * handlers or in promises do not arrive here, as React boundaries see only rendering and lifecycle
 * errors.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './paper';
import { t, useLang } from '../core/texts';
import { palette } from './theme';
import { layout } from './layout';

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

/**
 * A function component of its own because the class above cannot call hooks such as useLang.
 */
function Fallback(props: { onRetry: () => void; onLogout: () => void }) {
  useLang();
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{t('Something went wrong')}</Text>
      <Button
        contentStyle={layout.target}
        mode="contained"
        onPress={props.onRetry}
        style={styles.button}
      >
        {t('Try again')}
      </Button>
      <Button contentStyle={layout.target} onPress={props.onLogout} textColor={palette.rose}>
        {t('Log out')}
      </Button>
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
