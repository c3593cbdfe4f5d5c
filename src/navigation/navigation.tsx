import {
  DarkTheme,
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  useNavigation,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { useMounted } from '../ui/hooks';
import { homeStack, settle, type Nav, type RootStack } from './routes';
import { followNavigation } from '../platform/back_button';
import { Session, type Screen } from '../core/session';
import { palette } from '../ui/palette';

export { pushForResult, replaceAll, type Nav, type RootStack } from './routes';
export type { StackScreenProps } from './stack';

/** The root container's handle: a back press that nothing on screen takes pops this stack. */
export const navigationRef = createNavigationContainerRef<RootStack>();
followNavigation(navigationRef);

type Route = { name: keyof RootStack; params?: { id: number } };

/**
 * The stack a page address opens when the page is loaded, as a start of the app would: the home
 * screen when an account is active, else the ISP selection. Only a client's detail is rebuilt
 * (its address holds the id), over the home screen that back returns to; the other screens were
 * opened with what no address carries (the ISP to log in to, a receipt, a pending scan).
 */
function stackForPath(name: string | undefined, params: object | undefined): Route[] {
  if (!Session.account) return [{ name: 'IspSelect' }];
  const id = (params as { id?: unknown } | undefined)?.id;
  if (name === 'ClientDetail' && typeof id === 'number' && Number.isSafeInteger(id) && id > 0) {
    return [{ name: 'Home' }, { name: 'ClientDetail', params: { id } }];
  }
  // a saved account chosen on the first screen enters here: a client opened signed out comes along
  return homeStack();
}

const screens = {
  IspSelect: '',
  Scan: 'scan',
  Login: 'login',
  Home: 'home',
  ClientDetail: { path: 'clients/:id', parse: { id: Number } },
  Receipt: 'receipt',
};

/**
 * Page addresses for the web build, so that the browser's history follows the stack. Addresses
 * carry no parameter but a client's id: tokens, the ISP's answer and receipts stay in memory.
 */
export const linking: LinkingOptions<RootStack> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens },
  getStateFromPath(path, options) {
    const route = getStateFromPath(path, options)?.routes.at(-1);
    const routes = stackForPath(route?.name, route?.params);
    return { index: routes.length - 1, routes };
  },
  getPathFromState(state, options) {
    const routes = state.routes.map((route) => ({
      name: route.name,
      params:
        route.name === 'ClientDetail' ? { id: (route.params as { id: number }).id } : undefined,
    }));
    return getPathFromState({ ...state, routes } as typeof state, options);
  },
};

/** The calling screen's navigation and its "still shown" check, for use after every await. */
export function useScreen(): Screen & { navigation: Nav } {
  const navigation = useNavigation<Nav>();
  const mounted = useMounted();
  return useMemo(() => ({ mounted, navigation }), [mounted, navigation]);
}

/** For the pushed page: `finish(value)` closes it with a result. */
export function useResult<T>(resultId: string | undefined): (value: T) => void {
  const navigation = useNavigation<Nav>();
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', () => settle(resultId, undefined));
    return () => {
      unsubscribe();
      settle(resultId, undefined);
    };
  }, [navigation, resultId]);
  return (value: T) => {
    settle(resultId, value);
    if (navigation.canGoBack()) navigation.goBack();
  };
}

/** The same look for React Navigation's own parts (headers, screen backgrounds). */
export function navigationTheme(theme: MD3Theme): Theme {
  return {
    ...DarkTheme,
    colors: {
      ...DarkTheme.colors,
      primary: theme.colors.primary,
      notification: theme.colors.error,
      background: palette.background,
      card: palette.background,
      text: palette.appBarText,
      border: 'transparent',
    },
  };
}
