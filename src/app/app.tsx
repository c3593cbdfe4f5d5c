import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { str, type Answer } from '../core/api';
import { ErrorBoundary } from '../ui/boundary';
import { clientChanged, type ClientDetail } from '../data/client';
import { keepOffline } from '../data/offline';
import { keys, queryClient, storedProfile } from '../data/query';
import { ThemeProvider } from '../ui/paper';
import { DialogHost } from '../ui/prompts';
import { SnackHost } from '../ui/snack_host';
import { PaperRoot } from './providers';
import { t, useLang } from '../core/texts';
import { focusScreen, titled } from '../platform/page';
import { linking, navigationRef, navigationTheme } from '../navigation/navigation';
import { createStackNavigator } from '../navigation/stack';
import { connectOutbox, outbox, setOutboxHandlers, type OutboxEntry } from '../outbox';
import type { RootStack } from '../navigation/routes';
import type * as ClientDetailPage from '../screens/client_detail';
import type * as Home from '../screens/home';
import { IspSelectScreen } from '../screens/isp_select';
import type * as Login from '../screens/login';
import type * as Receipt from '../screens/receipt';
import type * as Scan from '../screens/scan';
import { onClockOff } from '../core/panel_clock';
import {
  Session,
  setProfile,
  signedOutByPanel,
  snacks,
  useSession,
  type Screen,
} from '../core/session';
import { Sci, palette } from '../ui/theme';

// The app past its first screen: the stack, its screens and the cache of answers. The web build
// fetches it as one file while the first screen already takes typing. Each screen is required
// where the stack first draws it (`getComponent`), so its code runs when it is first opened.

let booted = false;

/**
 * What runs once the app has loaded, with or without an account: the last figures seen come back
 * from the phone's store, and payments kept on the phone start going out.
 */
export function boot(): Promise<void> {
  if (!booted) {
    booted = true;
    setOutboxHandlers({ onSent, onUnauthorized });
    onClockOff(tellClockOff);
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

/**
 * A payment sent by itself: its receipt number in green, the figures it changed refetched, and the
 * receipt offered for the client, who was given only a slip while it stayed on the phone. The offer
 * rides on the snack bar: a question in a dialog would stop whatever the collector is doing.
 */
function onSent(entry: OutboxEntry, receipt: Answer, later: boolean): void {
  void clientChanged(entry.account, entry.clientId);
  if (!later || entry.account !== Session.account?.key) return;
  snacks.show({
    text:
      t('Payment sent: receipt {no}', { no: str(receipt.receipt_no) }) +
      '\n' +
      t('Send the receipt to {name}?', { name: entry.clientName }),
    tone: 'ok',
    action: { label: t('Send it'), onPress: () => openReceipt(entry, receipt) },
    brief: true,
  });
}

function openReceipt(entry: OutboxEntry, receipt: Answer): void {
  // the offer may be taken after a switch of account: the receipt is only this account's to open
  if (entry.account !== Session.account?.key || !navigationRef.isReady()) return;
  const detail = queryClient.getQueryData<ClientDetail>(keys.client(entry.account, entry.clientId));
  navigationRef.navigate('Receipt', { receipt, mobile: detail?.client.mobile ?? undefined });
}

/** Said once a run: payments no longer carry the phone's own time, and the collector should know. */
function tellClockOff(offsetMs: number): void {
  const n = String(Math.round(Math.abs(offsetMs) / 60_000));
  snacks.show({
    text: t("This phone's clock is {n} minutes off. Payments are dated by the panel's time.", {
      n,
    }),
    tone: 'notice',
  });
}

/** A refused token while sending later signs out that account, and only while it is active. */
function onUnauthorized(accountKey: string): void {
  if (Session.account?.key === accountKey) void signedOutByPanel(rootScreen);
}

// a message belongs to the screen on top when it is said
snacks.place = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined);

const Stack = createStackNavigator<RootStack>();

/**
 * Hosts every screen inside the component library's provider, with the dialogs and the snack
 * bar over them; follows the language so that all texts change at once.
 */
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
    <PaperRoot>
      <QueryClientProvider client={queryClient}>
        <ErrorBoundary key={generation} onLogout={() => void _logout()}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={navigationTheme(theme)}
            documentTitle={{ formatter: pageTitle }}
            onReady={snacks.moved}
            onStateChange={(state) => {
              focusScreen(state?.routes.length ?? 0);
              snacks.moved();
            }}
          >
            <Stack.Navigator
              initialRouteName={signedIn ? 'Home' : 'IspSelect'}
              screenOptions={{ contentStyle: styles.root }}
            >
              <Stack.Screen
                name="IspSelect"
                component={IspSelectScreen}
                options={{ headerShown: false }}
              />
              <Stack.Screen
                name="Scan"
                getComponent={() => (require('../screens/scan') as typeof Scan).ScanScreen}
                options={{ title: t('Scan QR') }}
              />
              <Stack.Screen
                name="Login"
                getComponent={() => (require('../screens/login') as typeof Login).LoginScreen}
                options={{ title: t('Log in'), headerTitle: () => null }}
              />
              <Stack.Screen
                name="Home"
                getComponent={() => (require('../screens/home') as typeof Home).HomeScreen}
                options={{ headerShown: false }}
              />
              <Stack.Screen
                name="ClientDetail"
                getComponent={() =>
                  (require('../screens/client_detail') as typeof ClientDetailPage)
                    .ClientDetailScreen
                }
                options={{ title: '' }}
              />
              <Stack.Screen
                name="Receipt"
                getComponent={() => (require('../screens/receipt') as typeof Receipt).ReceiptScreen}
                options={{ title: t('Money receipt') }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </ErrorBoundary>
      </QueryClientProvider>
      {/* what floats over every screen: the questions (the snack bar is the root's) */}
      <DialogHost />
    </PaperRoot>
  );
}

/** The app's snack bar, drawn by the root inside the live region the first screen began with. */
export function AppSnackBar() {
  // the theme alone: the provider's portal host would lie over the screens and take their taps
  return (
    <ThemeProvider theme={Sci.theme()}>
      <SnackHost />
    </ThemeProvider>
  );
}

// what the browser's tab says of a screen that has no title of its own (the home screen's is its tab)
const SCREEN_TITLES: Partial<Record<keyof RootStack, 'Choose your ISP' | 'Log in' | 'Client'>> = {
  IspSelect: 'Choose your ISP',
  Login: 'Log in',
  ClientDetail: 'Client',
};

/** The page's title: the screen's, in its language, then the app's name. */
function pageTitle(options?: { title?: string }, route?: { name: string }): string {
  const own = SCREEN_TITLES[route?.name as keyof RootStack];
  return titled(options?.title || (own ? t(own) : ''));
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
