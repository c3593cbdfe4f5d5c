import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Lang, t, useLang } from './i18n';
import { linking, navigationRef, type RootStack } from './navigation';
import { IspSelectScreen } from './screens/isp_select';
import { LoginScreen } from './screens/login';
import { Session, snacks, type SnackMessage } from './session';
import { Store } from './store';
import { DialogHost, Sci, headerStyle, palette, type IconName } from './theme';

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
}

/** The registered root: draws nothing until start-up has finished, then the app. */
export function Main() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void start().then(() => setReady(true));
  }, []);
  return ready ? <IspApp /> : null;
}

// Every icon is a Material icon; the date picker's own few names map onto Material ones, so the
// much larger community icon set never loads.
const ICON_ALIASES: Record<string, IconName> = {
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
};
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons
      name={ICON_ALIASES[props.name] ?? (props.name as IconName)}
      color={props.color}
      size={props.size}
    />
  ),
};

/** Hosts every screen; follows the language so that all texts change at once. */
export function IspApp() {
  useLang();
  const theme = Sci.theme();
  return (
    <SafeAreaProvider style={styles.root}>
      <PaperProvider theme={theme} settings={paperSettings}>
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
        <SnackHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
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
