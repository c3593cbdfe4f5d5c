// The stack's pages and the hand-back of a pushed page's result: nothing here loads the navigator,
// so the first screen can use it before the navigator's code has arrived.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Answer } from '../core/api';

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

/** Opens one page as the only one: nothing is left to go back to. */
export function replaceAll(navigation: Nav, name: 'IspSelect' | 'Home'): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

// A pushed page hands its result back through the promise its opener awaits; leaving the page any
// other way (back button, gesture, a sign-out that resets the stack) settles it with nothing.
const pending = new Map<string, (value: unknown) => void>();
let lastId = 0;

export function settle(resultId: string | undefined, value: unknown): void {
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
