import { useCallback, useEffect, useRef, useState } from 'react';

import { showError, Session, type Screen } from '../core/session';
import type { ClientSummary, Filter } from '../data/clients';
import { fetchListPage } from '../data/round';

const SEARCH_DELAY_MS = 450;

/**
 * The clients list's pages: one request at a time, built from what is typed and chosen at the
 * moment it is sent; a search or filter chosen during a load runs after it, and a failed "Load
 * more" asks again for the same page.
 */
export function useClientPages(screen: Screen) {
  const [text, setText] = useState('');
  const [filter, setFilter] = useState<Filter>('due');
  const [rows, setRows] = useState<ClientSummary[]>([]);
  const [loading, setLoading] = useState(false);
  const [paging, setPaging] = useState({ page: 1, last: 1 });
  const [refreshing, setRefreshing] = useState(false);
  const [storedAt, setStoredAt] = useState<number | null>(null);
  // the rows are the round kept on the phone, not the panel's live list
  const [fromRound, setFromRound] = useState(false);
  // what a request is built from at the moment it is sent, and the one-at-a-time guard
  const live = useRef({
    text: '',
    filter: 'due' as Filter,
    page: 1,
    last: 1,
    loading: false,
    queued: false,
  });
  const delay = useRef<ReturnType<typeof setTimeout> | null>(null);

  const _load = useCallback(
    async function load(reset = false, queue = false, more = false): Promise<void> {
      const s = live.current;
      if (s.loading) {
        // a new search or filter must not leave the rows of the old one on screen
        if (queue) s.queued = true;
        return;
      }
      const account = Session.account?.key;
      if (account === undefined) return;
      if (reset) {
        s.page = 1;
        s.last = 1;
      }
      // the next page is counted only once no other load runs, so none is skipped
      if (more) s.page += 1;
      s.loading = true;
      setLoading(true);
      setPaging({ page: s.page, last: s.last });
      try {
        const page = await fetchListPage(account, s.text.trim(), s.filter, s.page);
        s.last = page.lastPage;
        if (screen.mounted() && (reset || page.storedAt !== null)) {
          setStoredAt(page.storedAt);
          setFromRound(page.round === true);
        }
        if (screen.mounted()) setRows((old) => (reset ? page.clients : [...old, ...page.clients]));
      } catch (error) {
        if (more) s.page -= 1;
        showError(screen, error);
      } finally {
        s.loading = false;
        if (screen.mounted()) {
          setLoading(false);
          setPaging({ page: s.page, last: s.last });
        }
      }
      if (s.queued && screen.mounted()) {
        s.queued = false;
        await load(true);
      }
    },
    [screen],
  );

  useEffect(() => {
    void _load(true);
    return () => {
      if (delay.current) clearTimeout(delay.current);
    };
  }, [_load]);

  const _search = (value: string) => {
    setText(value);
    live.current.text = value;
    if (delay.current) clearTimeout(delay.current);
    delay.current = setTimeout(() => void _load(true, true), SEARCH_DELAY_MS);
  };

  const _filter = (value: Filter) => {
    setFilter(value);
    live.current.filter = value;
    void _load(true, true);
  };

  const _more = () => void _load(false, false, true);

  const _refresh = async () => {
    setRefreshing(true);
    await _load(true);
    if (screen.mounted()) setRefreshing(false);
  };

  const reload = useCallback(() => _load(true, true), [_load]);

  return {
    text,
    filter,
    rows,
    loading,
    paging,
    refreshing,
    storedAt,
    fromRound,
    search: _search,
    choose: _filter,
    more: _more,
    refresh: _refresh,
    reload,
  };
}
