import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { str, type Answer } from '../core/api';
import { ErrorBoundary } from '../ui/boundary';
import { clientChanged } from '../data/client';
import { keepOffline } from '../data/offline';
import { queryClient, storedProfile } from '../data/query';
import { DialogHost } from '../ui/prompts';
import { t, useLang } from '../core/texts';
import { linking, navigationRef, navigationTheme } from '../navigation/navigation';
import { connectOutbox, outbox, setOutboxHandlers, type OutboxEntry } from '../outbox';
import type { RootStack } from '../navigation/routes';
import { ClientDetailScreen } from '../screens/client_detail';
import { HomeScreen } from '../screens/home';
import { IspSelectScreen } from '../screens/isp_select';
import { LoginScreen } from '../screens/login';
import { ReceiptScreen } from '../screens/receipt';
import { ScanScreen } from '../screens/scan';
import {
  Session,
  setProfile,
  showOk,
  snacks,
  useSession,
  type Screen,
  type SnackMessage,
} from '../core/session';
import { snackColors } from '../ui/palette';
import { Sci, headerStyle, layout, palette } from '../ui/theme';

// The app past its first screen: the stack, its screens and the cache of answers. The web build
// fetches it as one file while the first screen already takes typing. Its modules run when first
// used (Metro's inline requires): a screen's code runs when the screen is first opened.

let booted = false;

/**
 * What runs once the app has loaded, with or without an account: the last figures seen come back
 * from the phone's store, and payments kept on the phone start going out.
 */
export function boot(): Promise<void> {
  if (!booted) {
    booted = true;
    setOutboxHandlers({ onSent, onUnauthorized });
    connectOutbox();
    wakeOnEntry();
  }
  return keepOffline();
}

/**
 * Entering an account (the start, a login, a switch) tries its payments that waited for a login
 * once with its token as it is now: a 401 of a token that is still good must not strand them.
 */
function wakeOnEntry(): void {
  let entered: string | undefined;
  const enter = () => {
    const key = Session.account?.key;
    if (key !== undefined && key !== entered) void outbox.resume(key);
    entered = key;
  };
  Session.subscribe(enter);
  enter();
}

/**
 * Before the stack is drawn for an active account: the home screen waits a moment (never long)
 * for the figures on the phone, and with them the profile last seen, so that its tabs need not
 * wait for "/me".
 */
export async function prepare(): Promise<void> {
  const offline = boot();
  if (!Session.account) return;
  await Promise.race([offline, new Promise((r) => setTimeout(r, 400))]);
  const me = Session.account ? storedProfile(Session.account.key) : undefined;
  if (me) setProfile(me);
}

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
  showOk(rootScreen, t('Payment sent: receipt {no}', { no: str(receipt.receipt_no) }));
}

/** A refused token while sending later signs out that account, and only while it is active. */
function onUnauthorized(accountKey: string): void {
  if (Session.account?.key === accountKey) void Session.loggedOut(rootScreen);
}

const Stack = createNativeStackNavigator<RootStack>();

/** In a browser the stack draws its own back button: there, as large as a finger's target. */
const webBack =
  Platform.OS === 'web'
    ? {
        headerLeft: (props: HeaderBackButtonProps & { canGoBack?: boolean }) =>
          props.canGoBack ? <HeaderBackButton {...props} style={styles.back} /> : null,
      }
    : {};

/** Hosts every screen; follows the language so that all texts change at once. */
export function IspApp() {
  useLang();
  const signedIn = useSession().account !== null;
  const theme = Sci.theme();
  // a new generation after the boundary's "Log out" draws the navigator anew, signed out
  const [generation, setGeneration] = useState(0);
  const _logout = async () => {
    await Session.logout({ mounted: () => true, navigation: { reset: () => undefined } });
    setGeneration((g) => g + 1);
  };
  return (
    <QueryClientProvider client={queryClient}>
      <ErrorBoundary key={generation} onLogout={() => void _logout()}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationTheme(theme)}
          documentTitle={{ formatter: () => 'VORELLA' }}
        >
          <Stack.Navigator
            initialRouteName={signedIn ? 'Home' : 'IspSelect'}
            screenOptions={{ ...headerStyle, contentStyle: styles.root, ...webBack }}
          >
            <Stack.Screen
              name="IspSelect"
              component={IspSelectScreen}
              options={{ headerShown: false }}
            />
            <Stack.Screen
              name="Scan"
              getComponent={() => ScanScreen}
              options={{ title: t('Scan QR') }}
            />
            <Stack.Screen name="Login" getComponent={() => LoginScreen} options={{ title: '' }} />
            <Stack.Screen
              name="Home"
              getComponent={() => HomeScreen}
              options={{ headerShown: false }}
            />
            <Stack.Screen
              name="ClientDetail"
              getComponent={() => ClientDetailScreen}
              options={{ title: '' }}
            />
            <Stack.Screen
              name="Receipt"
              getComponent={() => ReceiptScreen}
              options={{ title: t('Money receipt') }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </ErrorBoundary>
    </QueryClientProvider>
  );
}

/** What floats over every screen: the snack bar and the confirmations. */
export function Hosts() {
  return (
    <>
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
      style={{ backgroundColor: message ? snackColors[message.tone] : undefined }}
      theme={{ colors: { inverseOnSurface: palette.white } }}
      wrapperStyle={styles.snackWrapper}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  back: { ...layout.target, justifyContent: 'center' },
  snackWrapper: { bottom: 72 },
});
