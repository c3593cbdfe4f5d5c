import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IspApp, start } from '../src/main';
import { Sci } from '../src/theme';

export * from '@testing-library/react-native';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A component inside the app's providers. */
export function renderWithTheme(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Sci.theme()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The whole app as a user meets it: start-up from the (in-memory) store, then the root. */
export async function renderApp() {
  await start();
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <IspApp />
    </SafeAreaProvider>,
  );
}
