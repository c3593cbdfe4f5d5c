import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '../src/navigation/stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import { prepare } from '../src/app/app';
import { SnackHost } from '../src/ui/snack_host';
import { queryClient } from '../src/data/query';
import { Main, start } from '../src/app/main';
import { navigationRef, navigationTheme } from '../src/navigation/navigation';
import { AppProviders } from '../src/app/providers';
import { ClientDetailScreen } from '../src/screens/client_detail';
import { ReceiptScreen } from '../src/screens/receipt';
import { DialogHost } from '../src/ui/prompts';
import { Sci } from '../src/ui/theme';

export * from '@testing-library/react-native';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A component inside the app's providers. */
export function renderWithTheme(ui: ReactElement) {
  return render(
    <AppProviders initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>
    </AppProviders>,
  );
}

/**
 * The whole app as a user meets it: the registered root, which starts up from the (in-memory)
 * store; it returns once the first screen is drawn.
 */
export async function renderApp() {
  const view = await render(<Main initialMetrics={metrics} />);
  await waitFor(() => expect(view.toJSON()).not.toBeNull());
  // what the first screen reads from the (in-memory) store as it mounts lands within act
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view;
}

const Stack = createStackNavigator();

const SignedOut = () => <Text>Signed out</Text>;

/**
 * One tab screen as the home screen hosts it, with the pages it opens, after start-up from the
 * store: for screens whose own behaviour is under test, without the tab bar around them.
 */
export async function renderTab(Tab: ComponentType) {
  await start();
  await prepare();
  const theme = Sci.theme();
  return render(
    <AppProviders initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        {/* the app's own ref: what happens outside any screen (a payment sent later) opens pages */}
        <NavigationContainer ref={navigationRef} theme={navigationTheme(theme)}>
          <Stack.Navigator>
            <Stack.Screen name="Tab" component={Tab} />
            <Stack.Screen name="ClientDetail" component={ClientDetailScreen as ComponentType} />
            <Stack.Screen name="Receipt" component={ReceiptScreen as ComponentType} />
            {/* where a sign-out leads; the ISP selection itself is under test with the whole app */}
            <Stack.Screen name="IspSelect" component={SignedOut} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>
      <SnackHost />
      <DialogHost />
    </AppProviders>,
  );
}
