import { useInfiniteQuery, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';

import { ApiError } from '../core/api';
import { Session } from '../core/session';
import { FIRST_FILTER, readClientsPage, type ClientsPage, type Filter } from './clients';
import { AHEAD_OF_TAB, keys, markAheadOfTab, queryClient, takenAheadOfTab } from './query';
import { keptRound, roundOf, roundRows } from './round';

/** A page of the clients list; `roundAt` when the round kept on the phone stood in for it. */
export type ListPage = ClientsPage & { roundAt: number | null };

type Pages = InfiniteData<ListPage, number>;

/**
 * One page, asked of the panel. Without network the first page is the kept round, filtered and
 * searched on the phone, all on that one page; a later page, or no round, fails as it came, and
 * the pages already in view stay.
 */
async function fetchListPage(
  account: string,
  q: string,
  state: Filter,
  page: number,
  signal: AbortSignal,
): Promise<ListPage> {
  try {
    const answer = await Session.api.withSignal(signal).get('/clients', {
      q,
      state,
      page: String(page),
    });
    return { ...readClientsPage(answer), roundAt: null };
  } catch (error) {
    const unreached =
      error instanceof ApiError && (error.kind === 'offline' || error.kind === 'timeout');
    const kept = unreached && page === 1 ? keptRound(account) : undefined;
    const run = roundOf(kept);
    if (!kept || !run) throw error;
    return {
      clients: roundRows(run, state, q, kept),
      lastPage: 1,
      roundAt: run.finishedAt ?? run.startedAt,
    };
  }
}

/**
 * The page after `last`, if the panel has one. An empty page ends the list whatever its
 * `last_page` says, so a panel that counts wrong never offers pages of nothing; a page read from
 * the phone's store in another shape ends it too.
 */
export function nextPage(last: ListPage | undefined, asked: number): number | undefined {
  if (!last || !Array.isArray(last.clients) || last.clients.length === 0) return undefined;
  if (last.roundAt !== null || typeof last.lastPage !== 'number') return undefined;
  return asked < last.lastPage ? asked + 1 : undefined;
}

/** The rows of the pages in view, in order; nothing of a shape this app did not write. */
export function listRows(pages: { pages: ListPage[] } | undefined): ListPage['clients'] {
  if (!pages || !Array.isArray(pages.pages)) return [];
  return pages.pages.flatMap((page) => (Array.isArray(page?.clients) ? page.clients : []));
}

const listQuery = (account: string, q: string, state: Filter) => ({
  queryKey: keys.clients(account, q, state),
  queryFn: ({ pageParam, signal }: { pageParam: number; signal: AbortSignal }) =>
    fetchListPage(account, q, state, pageParam, signal),
  initialPageParam: 1,
  getNextPageParam: (last: ListPage, _all: ListPage[], asked: number) => nextPage(last, asked),
  // thousands of rows are compared for nothing on every page: each answer is new anyway
  structuralSharing: false,
  // a list shown again (another chip, back from a client, a new start) asks for its first
  // page alone, below, not for every page it had: never fetched again for being shown
  staleTime: Infinity,
});

/**
 * The clients list under a search and a filter, page by page, kept under the account's key. A
 * search or filter is a query of its own, so the rows on screen always belong to the text and
 * the chip shown, whatever order the answers come in. A failed "Load more" keeps the pages, and
 * the next asks for the same page again.
 */
export function useClientsList(account: string, q: string, state: Filter) {
  const query = useInfiniteQuery({ ...listQuery(account, q, state), enabled: account !== '' });
  useEffect(() => {
    const key = keys.clients(account, q, state);
    // the first draw of a list fetched ahead for its tab shows that answer without asking again
    const ahead = takenAheadOfTab(queryClient.getQueryCache().find({ queryKey: key, exact: true }));
    if (account !== '' && !ahead && queryClient.getQueryData(key) !== undefined)
      void reloadList(account, q, state);
  }, [account, q, state]);
  return query;
}

/**
 * The clients list's first page fetched for the home tab not drawn yet (`markAheadOfTab`): the
 * first page alone, asked again where the phone kept one, as the list does when it is shown.
 */
export function fetchListAhead(account: string): void {
  const [q, state] = ['', FIRST_FILTER] as const;
  firstPageOnly(keys.clients(account, q, state));
  // asked whatever the phone kept: the list itself never counts its rows stale
  void queryClient.prefetchInfiniteQuery({
    ...listQuery(account, q, state),
    ...AHEAD_OF_TAB,
    staleTime: 0,
  });
  markAheadOfTab(keys.clients(account, q, state));
}

/**
 * Asks for the first page again and drops the rest (a pull, a closed client, a new round):
 * what is below it may have moved since.
 */
export async function reloadList(account: string, q: string, state: Filter): Promise<void> {
  const key = keys.clients(account, q, state);
  firstPageOnly(key);
  await queryClient.refetchQueries({ queryKey: key, exact: true });
}

function firstPageOnly(key: QueryKey): void {
  queryClient.setQueryData<Pages>(key, (old) =>
    old && Array.isArray(old.pages) && old.pages.length > 1
      ? { pages: old.pages.slice(0, 1), pageParams: old.pageParams.slice(0, 1) }
      : old,
  );
}
