import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Chip, IconButton, TextInput } from 'react-native-paper';

import type { ClientSummary, Filter } from '../data/clients';
import { t, useLang } from '../core/texts';
import { FiguresFrom } from '../ui/placeholders';
import { pushForResult, useScreen } from '../navigation/navigation';
import { money } from '../core/money';
import {
  Field,
  RefreshHint,
  SciCard,
  chipMark,
  decorative,
  layout,
  palette,
  textSize,
} from '../ui/theme';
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

  let footer;
  if (loading) footer = <ActivityIndicator style={styles.footer} />;
  else if (rows.length === 0) footer = <Text style={styles.empty}>{t('No clients found.')}</Text>;
  else if (paging.page >= paging.last) footer = <View style={styles.footer} />;
  else
    footer = (
      <Button style={styles.footer} contentStyle={layout.target} onPress={pages.more}>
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
      <ChipScroll>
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
      </ChipScroll>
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

// what the panel left out leaves no separator behind
const joined = (...parts: string[]) => parts.filter((part) => part.trim() !== '').join(' · ');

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
  trailing: { alignItems: 'flex-end', marginLeft: 'auto' },
  due: { fontWeight: '700', fontSize: 15 },
  dueLabel: { color: palette.muted, fontSize: textSize.label, marginTop: 2 },
  footer: { marginVertical: 16, minHeight: 24 },
  empty: { color: palette.muted, textAlign: 'center', marginVertical: 24 },
});
