import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Dialog, IconButton, Portal } from 'react-native-paper';

import { FIRST_FILTER, type ClientSummary, type Filter } from '../data/clients';
import { listRows, reloadList, useClientsList } from '../data/clients_list';
import { useDay } from '../data/collections';
import {
  downloadRound,
  keptLine,
  paidToday,
  roundOf,
  roundStand,
  stopRound,
  useKeptRound,
  useRoundProgress,
  type KeptRound,
} from '../data/round';
import { hhmm, localDay } from '../core/dates';
import { t, useLang } from '../core/texts';
import { showError, useSession, type Screen } from '../core/session';
import { FiguresFrom, QueryState } from '../ui/placeholders';
import { pushForResult, useScreen } from '../navigation/navigation';
import { money, taka } from '../core/money';
import { pendingPayment, useOutbox } from '../outbox';
import { focusHeadingSoon, tapPainted } from '../platform/page';
import { useAction, useRefresh, useShownErrors } from '../ui/hooks';
import { usePrompt } from '../ui/prompts';
import { TextField } from '../ui/text_field';
import {
  RefreshHint,
  SciCard,
  chipMark,
  layout,
  palette,
  textSize,
  useDialogWidth,
} from '../ui/theme';
import { useRemind } from './reminder';
import { DialogButtons } from '../ui/dialog_buttons';

/**
 * A disabled router outranks debt: routerDisabled with a due of 500 gives rose, not amber. With
 * the router enabled, a due of 500 gives amber, and a due of zero or below gives green.
 */
export function _statusColor(client: Pick<ClientSummary, 'routerDisabled' | 'due'>): string {
  if (client.routerDisabled) return palette.rose;
  return client.due > 0 ? palette.amber : palette.green;
}

const SEARCH_DELAY_MS = 450;

export function ClientsScreen() {
  useLang();
  const screen = useScreen();
  const account = useSession().account?.key;
  const [text, setText] = useState('');
  // what is searched: the text typed, once no key has come for a moment
  const [q, setQ] = useState('');
  const [filter, setFilter] = useState<Filter>(FIRST_FILTER);
  const query = useClientsList(account ?? '', q, filter);
  useShownErrors(query, screen);
  const rows = useMemo(() => listRows(query.data), [query.data]);
  const first = query.data?.pages?.[0];
  const roundAt = first?.roundAt ?? null;
  // what a reload asks for is what is on screen when it runs
  const shown = useRef({ account: account ?? '', q, filter });
  useLayoutEffect(() => {
    shown.current = { account: account ?? '', q, filter };
  });
  const reload = useCallback(() => {
    const now = shown.current;
    return reloadList(now.account, now.q, now.filter);
  }, []);
  const [refreshing, _refresh] = useRefresh({ refetch: reload });

  const delay = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (delay.current) clearTimeout(delay.current);
    },
    [],
  );
  const _search = (value: string) => {
    setText(value);
    if (delay.current) clearTimeout(delay.current);
    delay.current = setTimeout(() => setQ(value.trim()), SEARCH_DELAY_MS);
  };

  // a chip sends what is typed at that moment, without waiting for the search's pause
  const _choose = (value: Filter) => {
    if (delay.current) clearTimeout(delay.current);
    setQ(text.trim());
    setFilter(value);
  };

  // "Load more" asked; the last page has none to keep focus on: it goes to the screen's heading
  const [moreAsked, setMoreAsked] = useState(false);
  const loadingMore = query.isFetchingNextPage;
  useEffect(() => {
    if (!loadingMore && moreAsked) focusHeadingSoon();
  }, [loadingMore, moreAsked]);
  const { fetchNextPage } = query;
  const _more = () => {
    setMoreAsked(true);
    // one page at a time: a second press while one loads asks for nothing more
    void fetchNextPage({ cancelRefetch: false });
  };

  const kept = useKeptRound(account);
  const paid = usePaidToday(account, kept);
  const prompt = usePrompt();
  const remind = useRemind(screen);
  // one handler for every row, so that the memoised rows are not drawn again
  const _menu = async (client: ClientSummary) => {
    const chosen = await prompt<'remind'>('row-menu', (answer) => (
      <RowMenu name={client.name} onClose={answer} />
    ));
    if (chosen === 'remind' && screen.mounted()) await remind(client);
  };
  const menu = useRef(_menu);
  useLayoutEffect(() => {
    menu.current = _menu;
  });
  const _rowMenu = useCallback((client: ClientSummary) => void menu.current(client), []);

  const _open = useCallback(
    async (id: number) => {
      await tapPainted(); // the row's press shows before the client's page is drawn
      await pushForResult(screen.navigation, 'ClientDetail', { id });
      if (screen.mounted()) await reload();
    },
    [screen, reload],
  );

  const chips: [string, Filter][] = [
    [t('Due'), 'due'],
    [t('Expired'), 'expired'],
    [t('Active'), 'active'],
    [t('All'), 'all'],
  ];

  const footer = (
    <QueryState
      query={query}
      empty={{ text: t('No clients found.'), when: () => rows.length === 0 }}
      footer={{ more: query.hasNextPage, loadingMore, onMore: _more }}
    />
  );

  return (
    <View style={styles.page}>
      <TextField
        // the label is short enough for a narrow screen; the name says all that is searched
        label={t('Search')}
        placeholder={t('Name, code, username, mobile')}
        accessibilityLabel={t('Search name, code, username, mobile')}
        value={text}
        onChangeText={_search}
        icon="search"
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
      />
      <ChipScroll>
        {chips.map(([label, value]) => (
          <Chip
            key={value}
            selected={filter === value}
            showSelectedOverlay
            // the mark's room is kept on every chip: a chip chosen keeps its width
            icon={chipMark(filter === value)}
            showSelectedCheck={false}
            onPress={() => _choose(value)}
            style={styles.chip}
            textStyle={layout.chipText}
          >
            {label}
          </Chip>
        ))}
      </ChipScroll>
      <RoundBar screen={screen} kept={kept} paid={paid} onKept={reload} />
      {roundAt !== null ? (
        <Text style={styles.fromRound}>
          {t('The round kept at {time}, not the live list', { time: hhmm(roundAt) })}
        </Text>
      ) : (
        <FiguresFrom query={query} />
      )}
      <FlatList
        // rows that come to an empty list get a list of their own: React Native Web's list, fed
        // rows after none, could stay at its first dozen, with nothing below them to scroll to
        key={rows.length > 0 ? 'rows' : 'none'}
        data={rows}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => (
          <ClientRow
            client={item}
            paid={paid.get(item.id)}
            onOpen={_open}
            onMenu={item.due > 0 ? _rowMenu : undefined}
          />
        )}
        // a payment today marks its row, which the rows' own data does not say
        extraData={paid}
        ListHeaderComponent={
          <RefreshHint refreshing={refreshing} onRefresh={() => void _refresh()} />
        }
        ListFooterComponent={footer}
        refreshing={refreshing}
        onRefresh={() => void _refresh()}
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
      />
    </View>
  );
}

/**
 * The filter chips in one sideways row. Where the window is too narrow for all of them, the side
 * with chips out of sight shows an arrow that scrolls them in: a row cut at the edge looks whole.
 */
function ChipScroll(props: { children: ReactNode }) {
  const scroll = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [content, setContent] = useState(0);
  const [x, setX] = useState(0);
  const more = width > 0 && x + width < content - 1;
  const earlier = x > 1;
  return (
    <View style={styles.chipBar}>
      <ScrollView
        ref={scroll}
        accessibilityLabel={t('Filters')}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipScroll}
        contentContainerStyle={styles.chips}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContent(w)}
        onScroll={(event) => setX(event.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
      >
        {props.children}
      </ScrollView>
      {earlier ? (
        <IconButton
          icon="chevron-left"
          iconColor={palette.white}
          accessibilityLabel={t('Earlier filters')}
          style={[styles.chipHint, styles.chipHintStart]}
          onPress={() => scroll.current?.scrollTo({ x: 0 })}
        />
      ) : null}
      {more ? (
        <IconButton
          icon="chevron-right"
          iconColor={palette.white}
          accessibilityLabel={t('More filters')}
          style={[styles.chipHint, styles.chipHintEnd]}
          onPress={() => scroll.current?.scrollToEnd()}
        />
      ) : null}
    </View>
  );
}

/** What each client paid today, from the day's collections and the payments on the phone. */
function usePaidToday(account: string | undefined, kept: KeptRound | undefined) {
  const today = localDay(new Date());
  // the day's collections are asked for only once a round is kept, and only of who may see them
  const { profile } = useSession();
  const day = useDay(
    account ?? '',
    today,
    kept !== undefined && !profile.isPop && profile.permissions.includes('billing.view'),
  ).data;
  const onPhone = useOutbox(account);
  return useMemo(
    () =>
      paidToday([
        ...(day?.payments ?? []).map((p) => ({ clientId: p.client.id, amount: p.amount })),
        ...onPhone
          .onDay(today)
          .filter((e) => e.state !== 'refused')
          .map((e) => ({ clientId: e.clientId, amount: pendingPayment(e).amount })),
      ]),
    [day, onPhone, today],
  );
}

/**
 * The round on this phone: "Download the round" (again, to refresh it), its progress with "Stop",
 * what is kept, and how far the day has got with it.
 */
function RoundBar(props: {
  screen: Screen;
  kept: KeptRound | undefined;
  paid: ReadonlyMap<number, number>;
  onKept: () => void;
}) {
  const progress = useRoundProgress();
  const [, run] = useAction(props.screen);
  const waiting = useOutbox(useSession().account?.key).unsent.length;
  const { kept } = props;
  const round = roundOf(kept);

  const _download = () =>
    run(async () => {
      try {
        if ((await downloadRound()) === 'done' && props.screen.mounted()) props.onKept();
      } catch (error) {
        showError(props.screen, error);
      }
    });

  // what is kept, then what is on its way or stopped (a refresh leaves the kept round in use)
  const lines: string[] = [];
  if (kept?.done?.finishedAt) {
    lines.push(keptLine(kept.done.finishedAt, kept.done.clients.length, new Date()));
  }
  if (progress.step === 'listing') {
    lines.push(
      t('Downloading the round: page {n} of {total}', {
        n: String(progress.page),
        total: String(progress.last),
      }),
    );
  } else if (progress.step === 'reading') {
    lines.push(
      t('Downloading the round: {n} of {total}', {
        n: String(progress.done),
        total: String(progress.total),
      }),
    );
  } else if (kept?.open) {
    lines.push(
      t('The round stopped at {n} of {total}. Download it to go on.', {
        n: String(kept.open.detailed),
        total: String(kept.open.clients.length),
      }),
    );
  }
  const stand = round ? roundStand(round, props.paid) : null;
  return (
    <View style={styles.round}>
      <View style={styles.roundButtons}>
        {progress.step === 'idle' ? (
          <Button mode="outlined" contentStyle={layout.target} onPress={() => void _download()}>
            {t('Download the round')}
          </Button>
        ) : (
          <Button mode="outlined" contentStyle={layout.target} onPress={stopRound}>
            {t('Stop')}
          </Button>
        )}
      </View>
      {lines.map((line) => (
        <Text key={line} style={styles.roundLine}>
          {line}
        </Text>
      ))}
      {stand ? (
        <Text style={styles.stand}>
          {t('Collected today: {n} of {total} clients, {amount} · {waiting} waiting to be sent', {
            n: String(stand.clients),
            total: String(stand.of),
            amount: money(taka(stand.poisha)),
            waiting: String(waiting),
          })}
        </Text>
      ) : null}
    </View>
  );
}

// what the panel left out leaves no separator behind
const joined = (...parts: string[]) => parts.filter((part) => part.trim() !== '').join(' · ');

/** A row's long-press menu, through the prompt host like every menu. */
function RowMenu(props: { name: string; onClose: (choice?: 'remind') => void }) {
  useLang();
  const width = useDialogWidth();
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.onClose()} style={width}>
        <Dialog.Title>{props.name}</Dialog.Title>
        <DialogButtons
          style={styles.menuActions}
          choices={[
            { label: t('Cancel'), onPress: () => props.onClose() },
            { label: t('Remind'), onPress: () => props.onClose('remind'), main: true },
          ]}
        />
      </Dialog>
    </Portal>
  );
}

const ClientRow = memo(function ClientRow(props: {
  client: ClientSummary;
  /** Paid today, in poisha, where the client did. */
  paid: number | undefined;
  onOpen: (id: number) => void;
  onMenu?: (client: ClientSummary) => void;
}) {
  // a memoised row still follows the language on its own
  useLang();
  const c = props.client;
  const due = c.due;
  const color = _statusColor(c);
  return (
    <SciCard
      margin={styles.rowMargin}
      testID={'client-' + c.id}
      onTap={() => {
        props.onOpen(c.id);
      }}
      onLongPress={props.onMenu && (() => props.onMenu?.(c))}
    >
      <View style={styles.row}>
        <View
          style={[styles.dot, { backgroundColor: color, boxShadow: `0px 0px 8px 1px ${color}` }]}
        />
        <View style={styles.rowText}>
          <Text style={styles.name}>{c.name}</Text>
          {/* the dot's red said in words, for a reader and where colours are the system's */}
          {c.routerDisabled ? <Text style={styles.off}>{t('Off at the router')}</Text> : null}
          <Text style={styles.sub}>{joined(c.code, c.mobile)}</Text>
          <Text style={styles.sub}>
            {joined(c.package, c.expireDate && t('Valid until') + ' ' + c.expireDate)}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text style={[styles.due, { color: due > 0 ? palette.rose : palette.green }]}>
            {money(due)}
          </Text>
          <Text style={styles.dueLabel}>{t('Due')}</Text>
          {props.paid !== undefined ? (
            <Text style={styles.paid}>
              {t('Paid today {amount}', { amount: money(taka(props.paid)) })}
            </Text>
          ) : null}
        </View>
      </View>
    </SciCard>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, ...layout.readable },
  search: { marginHorizontal: 16, marginTop: 12 },
  // the web build stretches a sideways ScrollView in a column unless told to keep its height
  chipBar: { flexShrink: 0, justifyContent: 'center' },
  chipHint: {
    ...layout.iconTarget,
    position: 'absolute',
    margin: 0,
    backgroundColor: palette.surface,
  },
  chipHintStart: { left: 0 },
  chipHintEnd: { right: 0 },
  chipScroll: { flexGrow: 0 },
  chips: { paddingHorizontal: 16, paddingVertical: 4, gap: 8, alignItems: 'center' },
  chip: { backgroundColor: palette.surface },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  rowMargin: { marginBottom: 10 },
  // what is due goes under the name where the two have no room side by side
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 14,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 110 },
  name: { color: palette.white, fontWeight: '700', fontSize: 16 },
  sub: { color: palette.muted, fontSize: textSize.small, marginTop: 2 },
  off: { color: palette.rose, fontSize: textSize.small, fontWeight: '700', marginTop: 2 },
  trailing: { alignItems: 'flex-end', marginLeft: 'auto' },
  due: { fontWeight: '700', fontSize: 15 },
  dueLabel: { color: palette.muted, fontSize: textSize.label, marginTop: 2 },
  paid: { color: palette.green, fontSize: textSize.small, marginTop: 2, fontWeight: '700' },
  round: { marginHorizontal: 16, marginTop: 4, gap: 4 },
  roundButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  roundLine: { color: palette.muted, fontSize: textSize.small },
  stand: { color: palette.cyan, fontSize: textSize.small, fontWeight: '700' },
  fromRound: {
    color: palette.amber,
    fontSize: textSize.small,
    textAlign: 'center',
    marginVertical: 6,
  },
  menuActions: { flexWrap: 'wrap' },
});
