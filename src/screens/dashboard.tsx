import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDashboard, type Dashboard } from '../data/dashboard';
import { useShownErrors } from '../ui/hooks';
import { QueryState } from '../ui/placeholders';
import { t, useLang } from '../core/texts';
import { useScreen } from '../navigation/navigation';
import { money } from '../core/money';
import { useSession } from '../core/session';
import { RefreshHint, SciCard, StatTile, palette, type IconName } from '../ui/theme';

type Tile = { label: string; value: string; icon: IconName; color: string };

/** The tiles of the dashboard's figures, in order: the POP's, or the ISP's that the answer has. */
export function tilesOf(data: Dashboard): Tile[] {
  if (data.kind === 'pop') {
    return [
      {
        label: t('Balance'),
        value: money(data.balance),
        icon: 'account-balance-wallet',
        color: palette.green,
      },
      {
        label: t('Spent this month'),
        value: money(data.spentMonth),
        icon: 'trending-down',
        color: palette.amber,
      },
      { label: t('Active clients'), value: data.active, icon: 'bolt', color: palette.cyan },
      { label: t('Expired'), value: data.expired, icon: 'hourglass-bottom', color: palette.rose },
    ];
  }
  const tiles: Tile[] = [
    {
      label: t('My collection today'),
      value: money(data.myCollectionToday),
      icon: 'payments',
      color: palette.green,
    },
  ];
  if (data.collectedToday !== null) {
    tiles.push({
      label: t('Collected today'),
      value: money(data.collectedToday),
      icon: 'today',
      color: palette.cyan,
    });
  }
  if (data.collectedMonth !== null) {
    tiles.push({
      label: t('Collected this month'),
      value: money(data.collectedMonth),
      icon: 'calendar-month',
      color: palette.violet,
    });
  }
  if (data.totalDue !== null) {
    tiles.push({
      label: t('Total due'),
      value: money(data.totalDue),
      icon: 'warning-amber',
      color: palette.rose,
    });
  }
  if (data.clients) {
    tiles.push(
      { label: t('Active clients'), value: data.clients.active, icon: 'bolt', color: palette.cyan },
      {
        label: t('Expired'),
        value: data.clients.expired,
        icon: 'hourglass-bottom',
        color: palette.amber,
      },
      {
        label: t('Disabled on router'),
        value: data.clients.routerDisabled,
        icon: 'wifi-off',
        color: palette.rose,
      },
    );
  }
  if (data.openTickets !== null) {
    tiles.push({
      label: t('Open tickets'),
      value: data.openTickets,
      icon: 'support-agent',
      color: palette.violet,
    });
  }
  return tiles;
}

export function DashboardScreen() {
  useLang();
  const screen = useScreen();
  const session = useSession();
  const query = useDashboard(session.account?.key ?? '');
  useShownErrors(query, screen);
  const [refreshing, setRefreshing] = useState(false);
  const [gridWidth, setGridWidth] = useState(0);

  const _refresh = async () => {
    setRefreshing(true);
    await query.refetch();
    if (screen.mounted()) setRefreshing(false);
  };

  const daysLeft = session.profile.daysLeft;

  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
    >
      <QueryState query={query}>
        {(figures) => (
          <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
            {tilesOf(figures).map((tile) => (
              <View key={tile.label} style={[styles.cell, { width: (gridWidth - 12) / 2 }]}>
                <StatTile {...tile} />
              </View>
            ))}
          </View>
        )}
      </QueryState>
      {daysLeft !== null && daysLeft <= 7 ? (
        <SciCard accent={palette.amber} margin={styles.warning}>
          <View style={styles.warningRow}>
            <MaterialIcons name="hourglass-top" size={24} color={palette.amber} />
            <Text style={styles.warningText}>{t('Days left in subscription')}</Text>
            <Text style={styles.warningDays}>{String(daysLeft)}</Text>
          </View>
        </SciCard>
      ) : null}
      <RefreshHint hint refreshing={refreshing} onRefresh={() => void _refresh()} />
    </ScrollView>
  );
}

// two columns, each tile 1.45 times as wide as high, 12 apart
const styles = StyleSheet.create({
  list: { padding: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cell: { aspectRatio: 1.45 },
  warning: { marginTop: 14 },
  warningRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  warningText: { flex: 1, color: palette.white, fontSize: 16 },
  warningDays: { color: palette.white, fontSize: 20, fontWeight: '800' },
});
