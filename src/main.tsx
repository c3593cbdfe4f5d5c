import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Snackbar } from 'react-native-paper';

import { str, type Answer } from './api';
import { ErrorBoundary } from './boundary';
import { clientChanged } from './data/client';
import { storedProfile } from './data/profile';
import { Lang, t, useLang } from './i18n';
import { linking, navigationRef, type RootStack } from './navigation';
import { AppProviders } from './providers';
import { IspSelectScreen } from './screens/isp_select';
import { LoginScreen } from './screens/login';
import type { OutboxEntry } from './outbox';
import { dropShell } from './platform/shell';
import { Session, setProfile, showOk, snacks, type Screen, type SnackMessage } from './session';
import { Store } from './store';
import { DialogHost } from './dialogs';
import { Sci, headerStyle, palette } from './theme';

const Stack = createNativeStackNavigator<RootStack>();

/**
 * A screen whose code loads when it is first opened (the web build fetches it as its own file),
 * so the first screen draws without the camera, the tabs or the date picker.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  return function Later(props: P) {
    return (
      <Suspense fallback={<ActivityIndicator style={styles.loading} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const ScanScreen = later(() => import('./screens/scan').then((m) => m.ScanScreen));
const HomeScreen = later(() => import('./screens/home').then((m) => m.HomeScreen));
const ClientDetailScreen = later(() =>
  import('./screens/client_detail').then((m) => m.ClientDetailScreen),
);
const ReceiptScreen = later(() => import('./screens/receipt').then((m) => m.ReceiptScreen));

/**
 * Restores what decides the first screen: the stored language, then the active account. A store
 * that cannot be read leaves the defaults (Bangla, nobody signed in) rather than a blank app.
 */
export async function start(): Promise<void> {
  Lang.set((await Store.lang().catch(() => null)) ?? 'bn');
  Session.account = await Store.active().catch(() => null);
  // the last figures seen come back from the phone's store; the home screen waits a moment for
  // them so that it opens with figures, never long
  const offline = import('./data/offline').then((m) => m.keepOffline());
  if (Session.account) {
    await Promise.race([offline, new Promise((r) => setTimeout(r, 400))]);
    // with it the profile last seen, so that the home screen's tabs need not wait for "/me"
    const me = storedProfile(Session.account.key);
    if (me) setProfile(me);
  }
  if (!outboxConnected) {
    outboxConnected = true;
    // loaded after the first screen: the local database is not needed to draw it
    void import('./outbox').then((box) => {
      box.setOutboxHandlers({ onSent, onUnauthorized });
      box.connectOutbox();
    });
  }
}

let outboxConnected = false;

// the root's own "screen": for what happens outside any screen, such as a payment sent later
const rootScreen: Screen = {
  mounted: () => true,
  navigation: {
    reset: (state) => {
      if (navigationRef.isReady()) navigationRef.reset(state);
    },
  },
};

/** A payment sent by itself: its receipt number in green, and the figures it changed refetched. */
function onSent(entry: OutboxEntry, receipt: Answer, later: boolean): void {
  void clientChanged(entry.account, entry.clientId);
  if (!later || entry.account !== Session.account?.key) return;
  showOk(rootScreen, t('Payment sent: receipt :no', { no: str(receipt.receipt_no) }));
}

/** A refused token while sending later signs out that account, and only while it is active. */
function onUnauthorized(accountKey: string): void {
  if (Session.account?.key === accountKey) void Session.loggedOut(rootScreen);
}

/** The registered root: draws nothing until start-up has finished, then the app. */
export function Main() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void start().then(() => setReady(true));
  }, []);
  return ready ? (
    <AppProviders>
      <IspApp />
    </AppProviders>
  ) : null;
}

/** Hosts every screen; follows the language so that all texts change at once. */
export function IspApp() {
  useLang();
  const theme = Sci.theme();
  // a new generation after the boundary's "Log out" draws the navigator anew, signed out
  const [generation, setGeneration] = useState(0);
  // the splash of the web page gives way once the first screen is on the page
  useEffect(dropShell, []);
  const _logout = async () => {
    await Session.logout({ mounted: () => true, navigation: { reset: () => undefined } });
    setGeneration((g) => g + 1);
  };
  return (
    <>
      <ErrorBoundary key={generation} onLogout={() => void _logout()}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={Sci.navigationTheme(theme)}
          documentTitle={{ formatter: () => 'VORELLA' }}
        >
          <Stack.Navigator
            initialRouteName={Session.account ? 'Home' : 'IspSelect'}
            screenOptions={{ ...headerStyle, contentStyle: styles.root }}
          >
            <Stack.Screen
              name="IspSelect"
              component={IspSelectScreen}
              options={{ headerShown: false }}
            />
            <Stack.Screen name="Scan" component={ScanScreen} options={{ title: t('Scan QR') }} />
            <Stack.Screen name="Login" component={LoginScreen} options={{ title: '' }} />
            <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
            <Stack.Screen
              name="ClientDetail"
              component={ClientDetailScreen}
              options={{ title: '' }}
            />
            <Stack.Screen
              name="Receipt"
              component={ReceiptScreen}
              options={{ title: t('Money receipt') }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </ErrorBoundary>
      <SnackHost />
      <DialogHost />
    </>
  );
}

/** The floating snack bar that showError and showOk speak through; a new message replaces the old. */
export function SnackHost() {
  const [message, setMessage] = useState<(SnackMessage & { id: number }) | null>(null);
  const [visible, setVisible] = useState(false);
  useEffect(
    () =>
      snacks.subscribe((next) => {
        setMessage((last) => ({ ...next, id: (last?.id ?? 0) + 1 }));
        setVisible(true);
      }),
    [],
  );
  return (
    <Snackbar
      key={message?.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={4000}
      style={{ backgroundColor: message?.color }}
      theme={{ colors: { inverseOnSurface: palette.white } }}
      wrapperStyle={styles.snackWrapper}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  snackWrapper: { bottom: 72 },
  loading: { flex: 1 },
});
