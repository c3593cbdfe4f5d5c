import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Lang, t, useLang } from './i18n';
import type { RootStack } from './navigation';
import { ClientDetailScreen } from './screens/client_detail';
import { HomeScreen } from './screens/home';
import { IspSelectScreen } from './screens/isp_select';
import { LoginScreen } from './screens/login';
import { ReceiptScreen } from './screens/receipt';
import { ScanScreen } from './screens/scan';
import { Session, snacks, type SnackMessage } from './session';
import { Store } from './store';
import { DialogHost, Sci, headerStyle, palette, type IconName } from './theme';

const Stack = createNativeStackNavigator<RootStack>();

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

// The app names Material icons; the date picker names Material Community ones.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) =>
    props.name in MaterialIcons.glyphMap ? (
      <MaterialIcons name={props.name as IconName} color={props.color} size={props.size} />
    ) : (
      <MaterialCommunityIcons
        name={props.name as keyof typeof MaterialCommunityIcons.glyphMap}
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
});
