import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { obj, present, str, type Answer } from '../api';
import { t, useLang } from '../i18n';
import { useScreen } from '../navigation';
import { Session, errorText, money, showError } from '../session';
import { RefreshHint, SciCard, StatTile, palette, type IconName } from '../theme';

type Tile = { label: string; value: string; icon: IconName; color: string };

/** The figures of a "/dashboard" answer, in order: the POP's when it names a POP, else the ISP's. */
export function tilesOf(data: Answer): Tile[] {
  if (present(data.pop)) {
    const pop = obj(data.pop);
    return [
      {
        label: t('Balance'),
        value: money(pop.balance as number),
        icon: 'account-balance-wallet',
        color: palette.green,
      },
      {
        label: t('Spent this month'),
        value: money(pop.spent_month as number),
        icon: 'trending-down',
        color: palette.amber,
      },
      { label: t('Active clients'), value: str(pop.active), icon: 'bolt', color: palette.cyan },
      {
        label: t('Expired'),
        value: str(pop.expired),
        icon: 'hourglass-bottom',
        color: palette.rose,
      },
    ];
  }
  const tiles: Tile[] = [
    {
      label: t('My collection today'),
      value: money(obj(data.my_collection_today).amount as number),
      icon: 'payments',
      color: palette.green,
    },
  ];
  if (present(data.collected_today)) {
    tiles.push({
      label: t('Collected today'),
      value: money(data.collected_today as number),
      icon: 'today',
      color: palette.cyan,
    });
  }
  if (present(data.collected_month)) {
    tiles.push({
      label: t('Collected this month'),
      value: money(data.collected_month as number),
      icon: 'calendar-month',
      color: palette.violet,
    });
  }
  if (present(data.total_due)) {
    tiles.push({
      label: t('Total due'),
      value: money(data.total_due as number),
      icon: 'warning-amber',
      color: palette.rose,
    });
  }
  if (present(data.clients)) {
    const clients = obj(data.clients);
    tiles.push(
      { label: t('Active clients'), value: str(clients.active), icon: 'bolt', color: palette.cyan },
      {
        label: t('Expired'),
        value: str(clients.expired),
        icon: 'hourglass-bottom',
        color: palette.amber,
      },
      {
        label: t('Disabled on router'),
        value: str(clients.router_disabled),
        icon: 'wifi-off',
        color: palette.rose,
      },
    );
  }
  if (present(data.open_tickets)) {
    tiles.push({
      label: t('Open tickets'),
      value: str(data.open_tickets),
      icon: 'support-agent',
      color: palette.violet,
    });
  }
  return tiles;
}

export function DashboardScreen() {
  useLang();
  const screen = useScreen();
  const [data, setData] = useState<Answer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [gridWidth, setGridWidth] = useState(0);

  const _load = useCallback(async () => {
    try {
      const answer = await Session.api.get('/dashboard');
      if (!screen.mounted()) return;
      setData(answer);
      setError(null);
    } catch (failure) {
      if (!screen.mounted()) return;
      setError(errorText(failure));
      showError(screen, failure);
    }
  }, [screen]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _refresh = async () => {
    setRefreshing(true);
    await _load();
    if (screen.mounted()) setRefreshing(false);
  };

  const daysLeft = Session.isp.days_left;
  const tiles = data ? tilesOf(data) : [];

  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
    >
      {!data && !error ? (
        <View style={styles.spinner}>
          <ActivityIndicator />
        </View>
      ) : null}
      {!data && error ? (
        <View style={styles.retry}>
          <Button onPress={() => void _load()}>{t('Retry')}</Button>
        </View>
      ) : null}
      <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
        {tiles.map((tile) => (
          <View key={tile.label} style={[styles.cell, { width: (gridWidth - 12) / 2 }]}>
            <StatTile {...tile} />
          </View>
        ))}
      </View>
      {typeof daysLeft === 'number' && daysLeft <= 7 ? (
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
  spinner: { padding: 40, alignItems: 'center' },
  retry: { alignItems: 'center', padding: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  cell: { aspectRatio: 1.45 },
  warning: { marginTop: 14 },
  warningRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  warningText: { flex: 1, color: palette.white, fontSize: 16 },
  warningDays: { color: palette.white, fontSize: 20, fontWeight: '800' },
});
