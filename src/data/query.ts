import {
  QueryClient,
  isCancelledError,
  skipToken,
  useQuery,
  type QueryKey,
} from '@tanstack/react-query';

import type { Answer } from '../core/api';
import { answerCache } from '../core/session';

/**
 * The app's one cache of panel answers. Every screen keeps the requests it always made: nothing
 * is fetched again on focus, on reconnect or by retrying, and a failed fetch keeps the last data.
 * `networkMode: 'always'` lets a request without network fail at once (as "Could not connect")
 * instead of waiting paused, which is what every screen's Retry and the outbox expect.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      staleTime: 0,
      networkMode: 'always',
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

/** When this run of the app began: answers older than that came from the phone's own store. */
export const runStarted = Date.now();

/** Query keys start with the account's key, so one account's answers are never shown to another. */
export const keys = {
  account: (account: string) => [account] as const,
  me: (account: string) => [account, 'me'] as const,
  dashboard: (account: string) => [account, 'dashboard'] as const,
  // the list's pages together; the pages kept one by one before are never read under it
  clients: (account: string, q: string, state: string) => [account, 'clients', q, state] as const,
  client: (account: string, id: number) => [account, 'client', id] as const,
  round: (account: string) => [account, 'round'] as const,
  collections: (account: string) => [account, 'collections'] as const,
  day: (account: string, date: string) => [account, 'collections', date] as const,
};

// the session leaves an account's answers behind through these
answerCache.forget = (account) => {
  void queryClient.cancelQueries({ queryKey: keys.account(account) });
  queryClient.removeQueries({ queryKey: keys.account(account) });
};
answerCache.calledOff = isCancelledError;

// the queries fetched at the start for a home tab not drawn yet
const aheadOfTab = new WeakSet<object>();

/**
 * The options of a fetch at the start for a home tab not drawn yet: its answer lives as long as
 * the account's others, as a drawn tab would hold it, and so stays on the phone for offline.
 */
export const AHEAD_OF_TAB = { gcTime: Infinity } as const;

/**
 * Marks the query just fetched for a home tab not drawn yet: the tab's first draw asks again no
 * sooner than a tab drawn at the start would have.
 */
export function markAheadOfTab(queryKey: QueryKey): void {
  const query = queryClient.getQueryCache().find({ queryKey, exact: true });
  if (query) aheadOfTab.add(query);
}

export const fetchedAheadOfTab = (query: object | undefined): boolean =>
  query !== undefined && aheadOfTab.has(query);

/**
 * Whether the query was fetched for a home tab not drawn yet, and not since taken by the one view
 * that shows it (the clients list): that view's first draw takes it, a later one asks again.
 */
export const takenAheadOfTab = (query: object | undefined): boolean =>
  query !== undefined && aheadOfTab.delete(query);

/** After a payment, a recharge or a line action, the figures that it changed are fetched again. */
export function figuresChanged(account: string): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: keys.dashboard(account) }),
    queryClient.invalidateQueries({ queryKey: keys.collections(account) }),
  ]).then(() => undefined);
}

/**
 * The last "me" answer of an account, kept with its other answers (and so on the phone), so that
 * a start with figures on the phone draws the home screen's tabs before "/me" answers again.
 */
export function storedProfile(account: string): Answer | undefined {
  return queryClient.getQueryData<Answer>(keys.me(account));
}

export function keepProfile(account: string, me: Answer): void {
  queryClient.setQueryData(keys.me(account), me);
}

/** Holds the kept profile in the cache while the home screen is open; never fetches it. */
export function useKeptProfile(account: string | undefined): void {
  useQuery({ queryKey: keys.me(account ?? ''), queryFn: skipToken });
}
