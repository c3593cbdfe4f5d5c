// The stack's pages and the hand-back of a pushed page's result: nothing here loads the navigator,
// so the first screen can use it before the navigator's code has arrived.
import type { Answer } from '../core/api';
import type { StackNavigation } from './stack';

/** Every page of the app's one stack and what it is opened with. */
export type RootStack = {
  IspSelect: undefined;
  Scan: { resultId: string };
  Login: { isp: Answer };
  Home: undefined;
  ClientDetail: { id: number; resultId?: string };
  /** `mobile`: the client's, as its detail shows it (empty: none); absent: ask for one. */
  Receipt: { receipt: Answer; mobile?: string; resultId?: string };
};

export type Nav = StackNavigation<RootStack>;

/** Opens one page as the only one: nothing is left to go back to. */
export function replaceAll(navigation: Nav, name: 'IspSelect' | 'Home'): void {
  const routes = name === 'Home' ? homeStack() : [{ name }];
  navigation.reset({ index: routes.length - 1, routes });
}

// A client's page whose address was opened signed out. It opens over the home screen of the next
// account entered, and of no other: that entry takes it, so it never outlives one sign-in.
let linkedClient: number | null = null;

/** Remembers the client of an address opened signed out (`/clients/<id>`); any other, none. */
export function keepOpenedAddress(path: string): void {
  const match = /^\/clients\/([1-9]\d{0,14})\/?$/.exec(path);
  linkedClient = match ? Number(match[1]) : null;
}

type HomeRoute = { name: 'Home' } | { name: 'ClientDetail'; params: { id: number } };

/** The stack an account is entered with: the home screen, and over it the client remembered. */
export function homeStack(): HomeRoute[] {
  const id = linkedClient;
  linkedClient = null;
  return id === null
    ? [{ name: 'Home' }]
    : [{ name: 'Home' }, { name: 'ClientDetail', params: { id } }];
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
