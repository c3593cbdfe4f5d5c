import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { isObj, list, num, obj, str, type Answer } from '../api';
import { t, useLang } from '../i18n';
import { pushForResult, useScreen } from '../navigation';
import { DayPicker } from '../platform/day_picker';
import { Session, money, showError } from '../session';
import { RefreshHint, SciCard, palette } from '../theme';

/** A local calendar day as the panel takes it: 2020-01-05. */
export function _d(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

const FIRST_DAY = new Date(2020, 0, 1);

export function CollectionsScreen() {
  useLang();
  const screen = useScreen();
  const [day, setDay] = useState(() => new Date());
  const [data, setData] = useState<Answer | null>(null);
  const [picking, setPicking] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // answers can come back out of order: only the one for the day on the card may be shown
  const wanted = useRef(_d(day));

  const _load = useCallback(
    async (selected: Date) => {
      const text = _d(selected);
      wanted.current = text;
      try {
        const answer = await Session.api.get('/collections', { date: text });
        if (screen.mounted() && wanted.current === text) setData(answer);
      } catch (error) {
        if (wanted.current === text) showError(screen, error);
      }
    },
    [screen],
  );

  useEffect(() => {
    void _load(day);
    // the first load only; later loads follow a pick or a pull
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [_load]);

  const _refresh = async () => {
    setRefreshing(true);
    await _load(day);
    if (screen.mounted()) setRefreshing(false);
  };

  const _pick = (picked: Date | undefined) => {
    setPicking(false);
    if (!picked) return;
    setDay(picked);
    void _load(picked);
  };

  const payments = data ? list(data.payments) : [];

  const header = (
    <>
      <SciCard
        accent={palette.green}
        onTap={() => setPicking(true)}
        margin={styles.summary}
        accessibilityLabel={_d(day)}
      >
        <View style={styles.summaryRow}>
          <MaterialIcons name="calendar-today" size={26} color={palette.cyan} />
          <View style={styles.summaryText}>
            <Text style={styles.day}>{_d(day)}</Text>
            <Text style={styles.muted}>{t('Total')}</Text>
          </View>
          <Text style={styles.total}>{money(data ? num(data.total) : 0)}</Text>
        </View>
      </SciCard>
      <RefreshHint refreshing={refreshing} onRefresh={() => void _refresh()} />
      {!data ? <ActivityIndicator style={styles.spinner} /> : null}
      {data && payments.length === 0 ? (
        <Text style={styles.empty}>{t('Nothing collected on this day.')}</Text>
      ) : null}
    </>
  );

  return (
    <>
      <FlatList
        data={payments}
        keyExtractor={(item, index) => `${str(item.id)}-${index}`}
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <PaymentRow
            payment={item}
            onOpen={(id) => void pushForResult(screen.navigation, 'ClientDetail', { id })}
          />
        )}
        refreshing={refreshing}
        onRefresh={() => void _refresh()}
        contentContainerStyle={styles.list}
      />
      {picking ? (
        <DayPicker initial={day} first={FIRST_DAY} last={new Date()} onPick={_pick} />
      ) : null}
    </>
  );
}

function PaymentRow(props: { payment: Answer; onOpen: (id: number) => void }) {
  const p = props.payment;
  const client = obj(p.client);
  const id = isObj(p.client) && typeof client.id === 'number' ? client.id : null;
  return (
    <Pressable
      style={styles.row}
      disabled={id === null}
      onPress={id === null ? undefined : () => props.onOpen(id)}
      accessibilityRole={id === null ? undefined : 'button'}
    >
      <View style={styles.rowText}>
        <Text style={styles.title}>{str(client.name) + ' (' + str(client.code) + ')'}</Text>
        <Text style={styles.sub}>
          {str(p.receipt_no) + ' · ' + str(p.method) + ' · ' + str(p.received_by)}
        </Text>
      </View>
      <Text style={styles.amount}>{money(num(p.amount))}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  summary: { marginBottom: 12 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  summaryText: { flex: 1 },
  day: { color: palette.white, fontSize: 16, fontWeight: '700' },
  muted: { color: palette.muted },
  total: { color: palette.green, fontSize: 24, fontWeight: '900' },
  spinner: { marginTop: 40 },
  empty: { color: palette.muted, textAlign: 'center', marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
  rowText: { flex: 1 },
  title: { color: palette.white, fontSize: 15 },
  sub: { color: palette.muted, fontSize: 12, marginTop: 2 },
  amount: { color: palette.white, fontWeight: '700', fontSize: 15 },
});
