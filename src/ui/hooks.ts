import { useCallback, useEffect, useRef, useState } from 'react';

import { showError, type Screen } from '../core/session';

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

export type ActionOptions = {
  /**
   * Takes a failure instead of the red snack bar (or the sign-out), and only while the calling
   * component is still mounted: for a screen that refuses in its own way.
   */
  onError?: (error: unknown) => void;
};

/**
 * Every action that sends a request, shares or prints runs through this. The guard holds from the
 * very first call: a second tap in the same frame (before the busy flag has rendered) is ignored,
 * not queued, so it sends nothing. A failure goes to `showError` unless `onError` takes it.
 */
export function useAction(
  screen: Screen,
  options: ActionOptions = {},
): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const alive = useMounted();
  const [busy, setBusy] = useState(false);
  const { onError } = options;
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } catch (error) {
        if (!onError) showError(screen, error);
        else if (alive()) onError(error);
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive, screen, onError],
  );
  return [busy, run];
}

/** Every failed fetch of a query reaches the red snack bar (or the sign-out) once. */
export function useShownErrors(
  query: { error: unknown; errorUpdatedAt: number },
  screen: Screen,
): void {
  const { error, errorUpdatedAt } = query;
  const shown = useRef(0);
  useEffect(() => {
    if (!error || errorUpdatedAt === shown.current) return;
    shown.current = errorUpdatedAt;
    showError(screen, error);
  }, [error, errorUpdatedAt, screen]);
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
