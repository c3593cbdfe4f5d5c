import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useDashboard, type Dashboard } from '../data/dashboard';
import { useRefresh, useShownErrors } from '../ui/hooks';
import { QueryState } from '../ui/placeholders';
import { t, useLang } from '../core/texts';
import { useScreen } from '../navigation/navigation';
import { money } from '../core/money';
import { useSession } from '../core/session';
import {
  Glyph,
  RefreshHint,
  SciCard,
  StatTile,
  WIDE_WIDTH,
  layout,
  palette,
  type IconName,
} from '../ui/theme';

/**
 * The value is text ready to draw, so money is formatted before it gets here. The label doubles as
 * the React key in the grid, so two tiles of one list must not share a label.
 */
type Tile = { label: string; value: string; icon: IconName; color: string };

/**
 * The tiles of the dashboard's figures, in order: the POP's, or the ISP's that the answer has;
 * "My collection today" only for a user who may collect, to whom it is always news.
 */
export function tilesOf(data: Dashboard, collects: boolean): Tile[] {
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
  const tiles: Tile[] = collects
    ? [
        {
          label: t('My collection today'),
          value: money(data.myCollectionToday),
          icon: 'payments',
          color: palette.green,
        },
      ]
    : [];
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

// the panel's permissions: taking payments, and the ISP's own figures, which its managers see
const COLLECT = 'billing.collect';
const MANAGE = 'dashboard.view';

/** The narrowest a tile may be at the normal text size; a larger text size widens it alike. */
const TILE_MIN_WIDTH = 136;
/**
 * Used both in the column sum and in the styles; a different number in either place would make the
 * computed columns disagree with the drawn ones.
 */
const GAP = 12;
const PADDING = 16;

/**
 * How many tiles a row holds: as many as fit at their narrowest, one to four. From the window's
 * width, so that the first draw already has its columns and nothing moves once it is measured.
 */
export function tileColumns(windowWidth: number, fontScale: number): number {
  // Past WIDE_WIDTH a wider window adds no room, and the list's padding is taken off both sides.
  const width = Math.min(windowWidth, WIDE_WIDTH) - 2 * PADDING;
  // A row of n tiles has n - 1 gaps, so one gap is added to the width to divide by tile plus gap.
  // For a 412 window: 412 - 32 = 380, then 392 / 148 = 2.6, so two tiles. At text scale 2 the
  // divisor is 284 and one fits. Scales below 1 do not narrow a tile.
  const fit = Math.floor((width + GAP) / (TILE_MIN_WIDTH * Math.max(fontScale, 1) + GAP));
  // A very narrow window gives 0 above; the floor of one keeps the cell width from dividing by
  // zero.
  return Math.min(Math.max(fit, 1), 4);
}

export function DashboardScreen() {
  useLang();
  const screen = useScreen();
  const session = useSession();
  const query = useDashboard(session.account?.key ?? '');
  useShownErrors(query, screen);
  const { width, fontScale } = useWindowDimensions();
  const columns = tileColumns(width, fontScale);

  const [refreshing, _refresh] = useRefresh(query);

  const { permissions } = session.profile;
  const collects = permissions.includes(COLLECT);
  // the ISP's subscription is the business of those who manage the ISP, not of every login
  const daysLeft = permissions.includes(MANAGE) ? session.profile.daysLeft : null;

  return (
    <ScrollView
      contentContainerStyle={[styles.list, layout.wide]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
    >
      <QueryState
        query={query}
        keepLine
        empty={{
          text: t('This login has no figures to show.'),
          when: (figures) => tilesOf(figures, collects).length === 0,
        }}
      >
        {(figures) => (
          <View style={styles.grid}>
            {tilesOf(figures, collects).map((tile) => (
              <View key={tile.label} style={[styles.cell, { width: `${100 / columns}%` }]}>
                <StatTile {...tile} />
              </View>
            ))}
          </View>
        )}
      </QueryState>
      {daysLeft !== null && daysLeft <= 7 ? (
        <SciCard accent={palette.amber} margin={styles.warning}>
          <View style={styles.warningRow}>
            <Glyph name="hourglass-top" size={24} color={palette.amber} />
            <Text style={styles.warningText}>{t('Days left in subscription')}</Text>
            <Text style={styles.warningDays}>{String(daysLeft)}</Text>
          </View>
        </SciCard>
      ) : null}
      <RefreshHint hint refreshing={refreshing} onRefresh={() => void _refresh()} />
    </ScrollView>
  );
}

// each cell pads half the gap, and the grid takes that half back at its edges; a row's tiles are
// as high as its highest
const styles = StyleSheet.create({
  list: { padding: PADDING },
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -GAP / 2 },
  cell: { padding: GAP / 2 },
  warning: { marginTop: 14 },
  warningRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  warningText: { flex: 1, color: palette.white, fontSize: 16 },
  warningDays: { color: palette.white, fontSize: 20, fontWeight: '800' },
});
