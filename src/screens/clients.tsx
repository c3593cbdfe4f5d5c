import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Chip, TextInput } from 'react-native-paper';

import type { ClientSummary, Filter } from '../data/clients';
import { t, useLang } from '../core/texts';
import { FiguresFrom, busyIcon } from '../ui/placeholders';
import { pushForResult, useScreen } from '../navigation/navigation';
import { money } from '../core/money';
import { focusHeadingSoon, revealFocused } from '../platform/page';
import { Field, RefreshHint, SciCard, chipMark, decorative, layout, palette } from '../ui/theme';
import { useClientPages } from './client_pages';

export function _statusColor(client: Pick<ClientSummary, 'routerDisabled' | 'due'>): string {
  if (client.routerDisabled) return palette.rose;
  return client.due > 0 ? palette.amber : palette.green;
}

export function ClientsScreen() {
  useLang();
  const screen = useScreen();
  const pages = useClientPages(screen);
  const { rows, loading, paging, refreshing, storedAt, reload } = pages;
  // the page "Load more" asked for
  const [moreAsked, setMoreAsked] = useState(0);
  // the last page has no "Load more" to keep focus on: it goes to the screen's heading
  useEffect(() => {
    if (!loading && moreAsked > 0) focusHeadingSoon();
  }, [loading, moreAsked]);

  const _open = useCallback(
    async (id: number) => {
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

  // "Load more" stays while its page loads, so that the focus it has stays on the page
  const more = loading && moreAsked === paging.page;
  let footer;
  if (loading && !more)
    footer = <ActivityIndicator style={styles.footer} accessibilityLabel={t('Loading')} />;
  else if (rows.length === 0) footer = <Text style={styles.empty}>{t('No clients found.')}</Text>;
  else if (!more && paging.page >= paging.last) footer = <View style={styles.footer} />;
  else
    footer = (
      <Button
        style={styles.footer}
        contentStyle={layout.target}
        icon={more ? busyIcon(t('Loading')) : undefined}
        onFocus={revealFocused}
        onPress={() => {
          setMoreAsked(paging.page + 1);
          pages.more();
        }}
      >
        {t('Load more')}
      </Button>
    );

  return (
    <View style={styles.page}>
      <Field
        // the label is short enough for a narrow screen; the name says all that is searched
        label={t('Search')}
        placeholder={t('Name, code, username, mobile')}
        accessibilityLabel={t('Search name, code, username, mobile')}
        value={pages.text}
        onChangeText={pages.search}
        left={
          <TextInput.Icon
            icon="search"
            color={palette.muted}
            {...decorative}
            style={layout.iconTarget}
          />
        }
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
      />
      <View style={styles.chipBar}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipScroll}
          contentContainerStyle={styles.chips}
        >
          {chips.map(([label, value]) => (
            <Chip
              key={value}
              selected={pages.filter === value}
              showSelectedOverlay
              // the mark's room is kept on every chip: a chip chosen keeps its width
              icon={chipMark(pages.filter === value)}
              showSelectedCheck={false}
              onPress={() => pages.choose(value)}
              style={styles.chip}
              textStyle={layout.chipText}
            >
              {label}
            </Chip>
          ))}
        </ScrollView>
      </View>
      {storedAt !== null ? (
        <FiguresFrom
          query={{ data: rows, dataUpdatedAt: storedAt, isError: true, isFetching: false }}
        />
      ) : null}
      <FlatList
        data={rows}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => <ClientRow client={item} onOpen={_open} />}
        ListHeaderComponent={
          <RefreshHint refreshing={refreshing} onRefresh={() => void pages.refresh()} />
        }
        ListFooterComponent={footer}
        refreshing={refreshing}
        onRefresh={() => void pages.refresh()}
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
      />
    </View>
  );
}

const ClientRow = memo(function ClientRow(props: {
  client: ClientSummary;
  onOpen: (id: number) => void;
}) {
  // a memoised row still follows the language on its own
  useLang();
  const c = props.client;
  const due = c.due;
  const color = _statusColor(c);
  return (
    <SciCard
      margin={styles.rowMargin}
      onTap={() => {
        props.onOpen(c.id);
      }}
    >
      <View style={styles.row}>
        <View
          style={[styles.dot, { backgroundColor: color, boxShadow: `0px 0px 8px 1px ${color}` }]}
        />
        <View style={styles.rowText}>
          <Text style={styles.name}>{c.name}</Text>
          {/* the dot's red said in words, for a reader and where colours are the system's */}
          {c.routerDisabled ? <Text style={styles.off}>{t('Off at the router')}</Text> : null}
          <Text style={styles.sub}>{c.code + ' · ' + c.mobile}</Text>
          <Text style={styles.sub}>
            {c.package + ' · ' + t('Valid until') + ' ' + c.expireDate}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text style={[styles.due, { color: due > 0 ? palette.rose : palette.green }]}>
            {money(due)}
          </Text>
          <Text style={styles.dueLabel}>{t('Due')}</Text>
        </View>
      </View>
    </SciCard>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, ...layout.readable },
  search: { marginHorizontal: 16, marginTop: 12 },
  // the web build stretches a sideways ScrollView in a column unless told to keep its height
  chipBar: { flexShrink: 0 },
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
  sub: { color: palette.muted, fontSize: 12, marginTop: 2 },
  off: { color: palette.rose, fontSize: 13, fontWeight: '700', marginTop: 2 },
  trailing: { alignItems: 'flex-end', marginLeft: 'auto' },
  due: { fontWeight: '700', fontSize: 15 },
  dueLabel: { color: palette.muted, fontSize: 11, marginTop: 2 },
  footer: { marginVertical: 16, minHeight: 24 },
  empty: { color: palette.muted, textAlign: 'center', marginVertical: 24 },
});
