import { useFocusEffect } from '@react-navigation/native';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Profile } from '../core/profile';
import { fetchListAhead } from '../data/clients_list';
import { fetchDayAhead } from '../data/collections';
import { refreshProfile } from '../data/profile';
import { storedProfile, useKeptProfile } from '../data/query';
import { useKeptRound } from '../data/round';
import { localDay } from '../core/dates';
import { t, useLang } from '../core/texts';
import { useScreen, type Nav } from '../navigation/navigation';
import { canExit, exitApp, onSystemBack } from '../platform/back_button';
import { focusHeadingSoon } from '../platform/page';
import { Session, showError, useSession } from '../core/session';
import { ErrorBoundary } from '../ui/boundary';
import { outbox, useOutbox } from '../outbox';
import { PrinterDialog } from '../print/printer_dialog';
import { useAction } from '../ui/hooks';
import { Loading } from '../ui/placeholders';
import { ask, usePrompt } from '../ui/prompts';
import { layout, palette, textSize, type IconName } from '../ui/theme';
import type * as Clients from './clients';
import type * as Collections from './collections';
import type * as Dashboard from './dashboard';
import { TabBar } from './home_tabs';
import { HomeMenu, choose, type MenuChoice } from './home_menu';
import { useReminderSetting } from './reminder';
import { OutboxBanner } from './outbox_banner';
import type * as Panel from './panel';

/**
 * These keys double as the bar's route keys and as the index into both `tabs()` and `screens`, so
 * a new one needs an entry in each record and a place in `tabKeys`.
 */
export type TabKey = 'dashboard' | 'clients' | 'collections' | 'panel';

/** The tabs this user may see, in order: Dashboard first, Full panel last. */
export function tabKeys(profile: Profile): TabKey[] {
  const can = (permission: string) => profile.permissions.includes(permission);
  const keys: TabKey[] = ['dashboard'];
  // A POP user gets Clients without the permission and never gets Collections, even with
  // `billing.view`. So a POP with no permissions has dashboard, clients, panel; another user with
  // only `billing.view` has dashboard, collections, panel.
  if (profile.isPop || can('clients.view')) keys.push('clients');
  if (!profile.isPop && can('billing.view')) keys.push('collections');
  // Pushed without a condition, so the list has two to four tabs and position 0 is always the
  // dashboard, which the fallback in `selected` and `backAction` rely on.
  keys.push('panel');
  return keys;
}

/**
 * A function, not a constant, so that `t` runs on each draw and the titles follow a language
 * switch.
 */
const tabs = (): Record<TabKey, { title: string; icon: IconName }> => ({
  dashboard: { title: t('Dashboard'), icon: 'space-dashboard' },
  clients: { title: t('Clients'), icon: 'people-outline' },
  collections: { title: t('Collections'), icon: 'payments' },
  panel: { title: t('Full panel'), icon: 'dashboard-customize' },
});

/** What one back press does on the home screen. */
export async function backAction(
  selected: TabKey,
  tab: number,
  panel: Panel.PanelScreenState | null,
): Promise<'used' | 'dashboard' | 'exit'> {
  if (selected === 'panel' && panel && (await panel.back())) return 'used';
  return tab !== 0 ? 'dashboard' : 'exit';
}

export function HomeScreen() {
  useLang();
  const screen = useScreen();
  const session = useSession();
  const [tab, setTabState] = useState(0);
  // the tabs drawn so far: the one shown, then the others on their first choice
  const [drawn, setDrawn] = useState<ReadonlySet<TabKey>>(() => new Set());
  // a profile kept on the phone from the last run draws the tabs at once; "/me" still answers
  const [ready, setReady] = useState(
    () => session.account !== null && session.me === storedProfile(session.account.key),
  );
  useKeptProfile(session.account?.key);
  // the round kept on the phone stays in the cache whichever tab is open, and so on the phone
  useKeptRound(session.account?.key);
  const prompt = usePrompt();
  // the menu's choices, "Send now" and the exit each run as one action at a time
  const [, runChoice] = useAction(screen);
  const [sending, runSend] = useAction(screen);
  const onPhone = useOutbox(session.account?.key);
  const editReminder = useReminderSetting(screen);
  const panel = useRef<Panel.PanelScreenState>(null);
  const { width } = useWindowDimensions();

  useEffect(() => {
    const _loadMe = async () => {
      try {
        await refreshProfile(screen.mounted);
      } catch (error) {
        showError(screen, error);
      }
      if (screen.mounted()) setReady(true);
    };
    void _loadMe();
  }, [screen]);

  const keys = tabKeys(session.profile);
  const selected = tab < keys.length ? tab : 0;
  const shown = keys[selected];
  // the tab left stays drawn, with what it holds
  const setTab = (index: number) => {
    setTabState(index);
    const key = keys[index] ?? shown;
    setDrawn((was) => (was.has(key) && was.has(shown) ? was : new Set(was).add(shown).add(key)));
  };
  // a tap's choice as a transition, which lets the tap paint before the tab is drawn
  const tapTab = (index: number) => startTransition(() => setTab(index));
  // what the other tabs show is fetched once the start is idle, and kept on the phone, while each
  // is drawn only on its first choice: drawing them all would hold the start up. Once per tab: a
  // tab drawn keeps what it fetched, and fetched again it would lose the pages loaded below.
  const accountKey = session.account?.key;
  const ahead = keys.filter((key) => key !== shown && !drawn.has(key)).join();
  const fetchedAhead = useRef(new Set<string>());
  useEffect(() => {
    if (!ready || accountKey === undefined || ahead === '') return;
    return whenIdle(() => {
      for (const key of ahead.split(',')) {
        if (fetchedAhead.current.has(`${accountKey} ${key}`)) continue;
        fetchedAhead.current.add(`${accountKey} ${key}`);
        fetchAhead(key as TabKey, accountKey);
      }
    });
  }, [ready, accountKey, ahead]);
  useTitle(screen.navigation, tabs()[keys[selected]].title);
  // the bar's height is fixed: where a tab is too narrow for its label, the icons go alone
  const labeled = width / keys.length >= TAB_MIN_LABELLED;

  const _confirmExit = async () => {
    if (await ask(t('Exit the app?'))) exitApp();
  };

  const _back = async () => {
    const action = await backAction(keys[selected], selected, panel.current);
    if (!screen.mounted()) return;
    if (action === 'dashboard') {
      setTab(0);
      // focus in the tab that went goes to the screen's heading
      focusHeadingSoon();
    }
    // where the app cannot be left, the dashboard's back asks nothing
    if (action === 'exit' && canExit) await _confirmExit();
  };
  const backRef = useRef(_back);
  useEffect(() => {
    backRef.current = _back;
  });

  useFocusEffect(useCallback(() => onSystemBack(() => void backRef.current()), []));

  // the menu and the Printer dialog are the prompt host's, as every dialog is
  const _menu = async () => {
    const choice = await prompt<MenuChoice>('menu', (answer) => (
      <HomeMenu onClose={() => answer()} onChoose={answer} />
    ));
    if (!choice || !screen.mounted()) return;
    if (choice === 'printer') {
      await prompt('printer-settings', (answer) => (
        <PrinterDialog screen={screen} onClose={() => answer()} />
      ));
    } else if (choice === 'reminder') await editReminder();
    else await runChoice(() => choose(choice, screen, _confirmExit));
  };

  if (!ready) return <Loading size="large" style={styles.loading} />;

  const titles = tabs();
  const account = session.account;
  const who = session.profile.isPop
    ? 'POP ' + (session.profile.popName ?? '')
    : (account?.role ?? '');
  const _logout = () => void runChoice(() => Session.logout(screen));

  return (
    <View style={styles.page}>
      <HomeHeader
        ispName={account?.ispName ?? ''}
        who={(account?.name ?? '') + ' · ' + who}
        onExit={canExit ? () => void _confirmExit() : undefined}
        onMenu={() => void _menu()}
      />
      <OutboxBanner
        summary={onPhone}
        sending={sending}
        onSendNow={() => void runSend(() => outbox.sendNow(Session.account?.key ?? ''))}
      />
      <View style={styles.body}>
        {keys.map((key, index) =>
          index === selected || drawn.has(key) ? (
            <View key={key} style={[styles.tab, index !== selected && styles.hidden]}>
              <ErrorBoundary onLogout={_logout}>
                <TabScreen tab={key} ref={key === 'panel' ? panel : undefined} />
              </ErrorBoundary>
            </View>
          ) : null,
        )}
      </View>
      <TabBar
        tabs={keys.map((key) => titles[key])}
        selected={selected}
        labeled={labeled}
        onChoose={tapTab}
      />
    </View>
  );
}

/**
 * One tab's screen, required where it is first drawn. Memoised on its key: a tab switch draws the
 * tab bar and not every tab again (each follows the language by itself).
 */
const TabScreen = memo(function TabScreen({
  tab,
  ref,
}: {
  tab: TabKey;
  ref?: Ref<Panel.PanelScreenState>;
}) {
  switch (tab) {
    case 'dashboard': {
      const { DashboardScreen } = require('./dashboard') as typeof Dashboard;
      return <DashboardScreen />;
    }
    case 'clients': {
      const { ClientsScreen } = require('./clients') as typeof Clients;
      return <ClientsScreen />;
    }
    case 'collections': {
      const { CollectionsScreen } = require('./collections') as typeof Collections;
      return <CollectionsScreen />;
    }
    case 'panel': {
      const { PanelScreen } = require('./panel') as typeof Panel;
      return <PanelScreen ref={ref} />;
    }
  }
});

/** Runs `work` when the page is next idle (a moment later where there is no idle callback). */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/** What a tab shows first, fetched before it is drawn (the Full panel asks nothing until tapped). */
function fetchAhead(tab: TabKey, account: string): void {
  if (tab === 'clients') fetchListAhead(account);
  else if (tab === 'collections') fetchDayAhead(account, localDay(new Date()));
}

/**
 * The bar over the tabs: the ISP and who is signed in, which wrap rather than be cut, and the
 * actions: exit (where the app can be left) and the menu.
 */
function HomeHeader(props: { ispName: string; who: string; onExit?: () => void; onMenu(): void }) {
  const insets = useSafeAreaInsets();
  // the bar's own 64 points lie below the status bar
  const inset = {
    paddingTop: insets.top,
    paddingHorizontal: 4 + Math.max(insets.left, insets.right),
    minHeight: 64 + insets.top,
  };
  return (
    <View style={[styles.appBar, inset]}>
      <View style={styles.titles}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {props.ispName}
        </Text>
        <Text style={styles.subtitle}>{props.who}</Text>
      </View>
      {props.onExit ? (
        <IconButton
          icon="power-settings-new"
          iconColor={palette.appBarText}
          accessibilityLabel={t('Exit app')}
          onPress={props.onExit}
          style={styles.action}
        />
      ) : null}
      <IconButton
        icon="more-vert"
        iconColor={palette.appBarText}
        accessibilityLabel={t('Show menu')}
        onPress={props.onMenu}
        style={styles.action}
      />
    </View>
  );
}

/** The browser's tab names the home screen's tab shown. */
function useTitle(navigation: Nav, title: string): void {
  // The layout effect sets the title before the screen is painted, and only when the text changes,
  // as on a tab or language switch.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}

/** The narrowest a tab shows its label in (a label is not scaled with the phone's text size). */
const TAB_MIN_LABELLED = 76;

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.background,
  },
  page: { flex: 1, backgroundColor: palette.background },
  // the bar grows with its titles where they wrap
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.background,
  },
  titles: { flex: 1, paddingHorizontal: 8, paddingVertical: 8 },
  action: { ...layout.iconTarget, margin: 0 },
  title: { color: palette.appBarText, fontSize: 18, fontWeight: '800' },
  subtitle: { color: palette.muted, fontSize: textSize.small },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
