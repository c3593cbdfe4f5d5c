import { startTransition, useCallback, useEffect, useState } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import type * as AppModule from './app';
import { ErrorBoundary } from '../ui/boundary';
import { Lang, t } from '../core/texts';
import { dropShell, showFirstAddress } from '../platform/shell';
import { onUpdateReady, registerWorker } from '../platform/updates';
import { FirstProviders } from './first_providers';
import { IspSelectScreen } from '../screens/isp_select';
import { Session, snacks } from '../core/session';
import { keepOpenedAddress } from '../navigation/routes';
import { Store } from '../core/store';
import { FirstMessages } from '../ui/first_messages';
import { LiveRegion } from '../ui/live_region';

// The root: what the first screen needs and nothing more. Without an active account the ISP
// selection is drawn alone, with React Native and its own message bar, and the rest of the app
// (`app.tsx`: the component library's provider, the stack, the snack bar and the dialogs) loads
// behind it; the first step that opens another page enters the app, whose stack takes it up.

let loading: Promise<typeof AppModule> | null = null;

/** The rest of the app, fetched once; a failed fetch (the web build's network) can be retried. */
function loadApp(): Promise<typeof AppModule> {
  loading ??= import('./app').catch((error: unknown) => {
    loading = null;
    throw new Error(t('Could not connect. Check the internet and try again.'), { cause: error });
  });
  return loading;
}

/**
 * Restores what decides the first screen: the stored language, then the active account. A store
 * that cannot be read leaves the defaults (Bangla, nobody signed in) rather than a blank app.
 */
export async function start(): Promise<void> {
  Lang.set((await Store.lang().catch(() => null)) ?? 'bn');
  Session.account = await Store.active().catch(() => null);
}

/**
 * The registered root: draws nothing until start-up has finished, then the first screen.
 * `initialMetrics` is for a host that knows the screen's size beforehand, as the tests do.
 */
export function Main(props: { initialMetrics?: Metrics }) {
  const [alone, setAlone] = useState(false);
  const [app, setApp] = useState<typeof AppModule | null>(null);
  const [entered, setEntered] = useState(false);

  const enter = useCallback(async () => {
    const module = await loadApp();
    await module.prepare();
    // the app's first draw as a transition, which gives the page back between its parts
    startTransition(() => {
      setApp(module);
      setEntered(true);
    });
  }, []);

  useEffect(() => {
    void start().then(() => {
      // drawn as a transition, the first screen's first draw gives the page back between parts
      if (!Session.account) startTransition(() => setAlone(true));
      else void enterRetrying(enter);
    });
  }, [enter]);

  // the splash of the web page gives way once a screen is on the page
  const drawn = alone || entered;
  // and the web build's worker, which keeps the app for a start offline, is registered
  useEffect(() => {
    if (!drawn) return;
    dropShell();
    registerWorker();
  }, [drawn]);

  useEffect(
    () =>
      onUpdateReady((reload) =>
        snacks.show({
          text: t('A new version is ready'),
          tone: 'notice',
          action: { label: t('Reload'), onPress: reload },
        }),
      ),
    [],
  );

  // a signed-out start stands at the site's root, as the stack would put it; a client's page
  // opened opens after the login
  useEffect(() => {
    if (alone) keepOpenedAddress(showFirstAddress());
  }, [alone]);

  // Behind the first screen the rest runs once the page has been quiet a moment, so that it does
  // not hold up the first letters typed, and the first step need not wait for it (the web page
  // fetches its file meanwhile). The outbox starts with it.
  useEffect(() => {
    if (!alone) return;
    let started = false;
    const run = () => {
      if (started) return;
      started = true;
      loadApp().then(
        (module) => {
          // the app's modules ran as its file came; the outbox starts in a task of its own
          setTimeout(() => void module.boot());
        },
        () => {
          started = false; // the first step tries again
        },
      );
    };
    return afterQuiet(run);
  }, [alone]);

  const App = entered ? app?.IspApp : undefined;
  return (
    <FirstProviders initialMetrics={props.initialMetrics}>
      {App ? (
        <App />
      ) : alone ? (
        <ErrorBoundary onLogout={() => undefined}>
          <IspSelectScreen enter={enter} />
        </ErrorBoundary>
      ) : null}
      {/* one live region from the start: the first screen's messages, then the app's snack bar */}
      <LiveRegion>{App && app ? <app.AppSnackBar /> : <FirstMessages />}</LiveRegion>
    </FirstProviders>
  );
}

/** An active account's start waits for the rest of the app, trying again while it cannot come. */
async function enterRetrying(enter: () => Promise<void>): Promise<void> {
  for (let wait = 1000; ; wait = Math.min(wait * 2, 30_000)) {
    try {
      return await enter();
    } catch {
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}

const QUIET_MS = 1500;

/**
 * Runs `work` when the page is idle, at least QUIET_MS from now; returns its cancel. Where there
 * is no idle callback (some browsers, the tests), the wait alone.
 */
function afterQuiet(work: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(work, { timeout: QUIET_MS });
    } else work();
  }, QUIET_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
