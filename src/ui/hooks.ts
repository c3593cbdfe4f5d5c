import { useCallback, useEffect, useRef, useState } from 'react';

import { showError, type FailurePlace, type Screen, type ShowOptions } from '../core/session';

/** Whether the calling component is still mounted, for use after every await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Every action the user starts (a send, a share, a print, a choice that writes on the phone) runs
 * through this. The guard holds from the very first call: a second tap in the same frame (before
 * the busy flag has rendered) is ignored, not queued, so it sends nothing. A failure goes to
 * `showError`: in `place` (the sheet the action is in) while the calling component is mounted.
 */
export function useAction(
  screen: Screen,
  options: ShowOptions = {},
): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const alive = useMounted();
  const [busy, setBusy] = useState(false);
  const { place, signOut } = options;
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } catch (error) {
        showError(screen, error, { place: alive() ? place : undefined, signOut });
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive, screen, place, signOut],
  );
  return [busy, run];
}

// where the query has nothing to show, QueryState draws its failure there: a snack would say it twice
const drawnInPlace: FailurePlace = () => undefined;

/**
 * Every failed fetch of a query reaches the user once: in the snack bar over the figures kept from
 * before, in the query's own place where there are none (and for a 401, the sign-out).
 */
export function useShownErrors(
  query: { error: unknown; errorUpdatedAt: number; data: unknown },
  screen: Screen,
): void {
  const { error, errorUpdatedAt } = query;
  const kept = query.data !== undefined;
  const shown = useRef(0);
  useEffect(() => {
    if (!error || errorUpdatedAt === shown.current) return;
    shown.current = errorUpdatedAt;
    showError(screen, error, kept ? {} : { place: drawnInPlace });
  }, [error, errorUpdatedAt, screen, kept]);
}
/** A pull to refresh (or the web build's ⟳) of a query: refreshing while its refetch runs. */
export function useRefresh(query: {
  refetch: () => Promise<unknown>;
}): [refreshing: boolean, refresh: () => Promise<void>] {
  const alive = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const { refetch } = query;
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    if (alive()) setRefreshing(false);
  }, [alive, refetch]);
  return [refreshing, refresh];
}
