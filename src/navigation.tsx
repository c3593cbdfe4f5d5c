import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';

import type { Answer } from './api';
import type { Screen } from './session';

/** Every page of the app's one native stack and what it is opened with. */
export type RootStack = {
  IspSelect: undefined;
  Scan: { resultId: string };
  Login: { isp: Answer };
  Home: undefined;
  ClientDetail: { id: number; resultId?: string };
  /** `mobile`: the client's, as its detail shows it (empty: none); absent: ask for one. */
  Receipt: { receipt: Answer; mobile?: string; resultId?: string };
};

export type Nav = NativeStackNavigationProp<RootStack>;

/** The calling screen's navigation and its "still shown" check, for use after every await. */
export function useScreen(): Screen & { navigation: Nav } {
  const navigation = useNavigation<Nav>();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ mounted: () => mounted.current, navigation }), [navigation]);
}

/** Opens one page as the only one: nothing is left to go back to. */
export function replaceAll(navigation: Nav, name: 'IspSelect' | 'Home'): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

// A pushed page hands its result back through the promise its opener awaits; leaving the page any
// other way (back button, gesture, a sign-out that resets the stack) settles it with nothing.
const pending = new Map<string, (value: unknown) => void>();
let lastId = 0;

function settle(resultId: string | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const resolve = pending.get(resultId);
  pending.delete(resultId);
  resolve?.(value);
}

type ResultRoutes = 'Scan' | 'Receipt' | 'ClientDetail';

export function pushForResult<T, R extends ResultRoutes>(
  navigation: Nav,
  name: R,
  params: Omit<RootStack[R], 'resultId'>,
): Promise<T | undefined> {
  const resultId = `result-${++lastId}`;
  return new Promise((resolve) => {
    pending.set(resultId, resolve as (value: unknown) => void);
    (navigation.push as (screen: R, params: object) => void)(name, { ...params, resultId });
  });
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
