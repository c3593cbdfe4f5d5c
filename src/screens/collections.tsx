/*
 * Shows what was collected on one chosen day, as a scrolling list of payment rows under a header
 * with the total, the handover and the payments still in the outbox. The chosen day is state of
 * the screen component, and its localDay string selects both the day's query and the outbox
 * entries, so one pick moves both. The day's answer and the pending payments then go down to the
 * handover block, which derives its subtotals from them on each render and offers them as shared
 * text, a CSV file or a print. Sums travel in poisha and become taka only where they are drawn.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { localFailure } from '../core/api';
import { useDay, type Day, type DayPayment } from '../data/collections';
import { methodLabel } from '../data/methods';
import {
  handover,
  handoverCsv,
  handoverText,
  type CollectorSubtotal,
  type PendingPayment,
  type Subtotal,
  timeOf,
} from '../receipt/handover';
import { useAction, useRefresh, useShownErrors } from '../ui/hooks';
import { QueryState, busyIcon } from '../ui/placeholders';
import { usePrompt } from '../ui/prompts';
import { Lang, t, useLang } from '../core/texts';
import { pushForResult, useScreen } from '../navigation/navigation';
import { DayPicker } from '../platform/day_picker';
import { collectedLine, localDay } from '../core/dates';
import { money, taka } from '../core/money';
import { pendingPayment, useOutbox } from '../outbox';
import { shareFile } from '../platform/share_file';
import { offerText } from '../receipt/offer_text';
import { usePrint } from '../print/use_print';
import { Session, useSession } from '../core/session';
import { dayPickerWords } from '../ui/day_words';
import { Glyph, NeonButton, RefreshHint, SciCard, layout, palette, textSize } from '../ui/theme';

/**
 * Months count from zero here, so this is 1 January 2020 in the phone's own time zone. It is the
 * earliest day handed to the picker.
 */
const FIRST_DAY = new Date(2020, 0, 1);

export function CollectionsScreen() {
  useLang();
  const screen = useScreen();
  // The initialiser runs once, at mount, and only a pick changes the day later. A screen left open
  // past midnight therefore stays on the day it was opened.
  const [day, setDay] = useState(() => new Date());
  const prompt = usePrompt();
  // each day is its own query: rows and total always belong to the day on the card
  const account = useSession().account?.key;
  // Hooks must run on every render, so the query is called even with no account, with an empty
  // string as its key.
  const query = useDay(account ?? '', localDay(day));
  useShownErrors(query, screen);
  // Undefined until an answer is there, and it may still be an earlier day's answer while another
  // loads. Code that labels the rows therefore prefers data.date over the chosen day.
  const data = query.data;
  // payments still on this phone for the day: apart from the panel's rows and total
  const onPhone = useOutbox(account).onDay(localDay(day));

  // One flag and one function serve both the refresh hint in the header and the list's own pull
  // gesture, so the two cannot disagree.
  const [refreshing, _refresh] = useRefresh(query);

  const _pick = async () => {
    // The promise resolves with the date that onPick passes to answer. The upper limit is made
    // when the picker is drawn, not once like the lower one, so it follows the calendar on a
    // screen that stays open for days.
    const picked = await prompt<Date>('day', (answer) => (
      <DayPicker
        initial={day}
        first={FIRST_DAY}
        last={new Date()}
        label={t('Choose a day')}
        lang={Lang.i.code}
        words={dayPickerWords()}
        onPick={answer}
      />
    ));
    // Nothing picked leaves the day as it was. The prompt can also outlast the screen, so after
    // the await neither the refetch nor the state change may run unless the screen is still
    // mounted.
    if (!picked || !screen.mounted()) return;
    // the same day picked again is asked for again
    if (localDay(picked) === localDay(day)) void query.refetch();
    // Picking the same date again stores a new Date object but gives the same localDay string, so
    // the query's key does not change. That is why the refetch above is needed for that case.
    setDay(picked);
  };

  const payments = data ? data.payments : [];

  // Kept as an element, not an inline component: a function created on each render would be a new
  // component type each time, and the list would remount the header and lose the state of the
  // handover's hooks. The phone's own entries sit outside QueryState, so they are drawn whatever
  // state the query is in.
  const header = (
    <>
      <SciCard accent={palette.green} onTap={() => void _pick()} margin={styles.summary}>
        <View style={styles.summaryRow}>
          <Glyph name="calendar-today" size={26} color={palette.cyan} />
          <View style={styles.summaryText}>
            <Text style={styles.day}>{localDay(day)}</Text>
            <Text style={styles.muted}>{t('Total')}</Text>
          </View>
          <Text style={styles.total}>{money(data ? data.total : 0)}</Text>
        </View>
      </SciCard>
      <RefreshHint refreshing={refreshing} onRefresh={() => void _refresh()} />
      <QueryState
        query={query}
        empty={{ text: t('Nothing collected on this day.'), when: (d) => d.payments.length === 0 }}
      >
        {(d) => <DayHandover date={localDay(day)} day={d} pending={onPhone.map(pendingPayment)} />}
      </QueryState>
      {onPhone.map((entry) => (
        <View key={entry.id} style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.title}>{entry.clientName}</Text>
            <Text style={[styles.sub, entry.state === 'refused' ? styles.refused : styles.notSent]}>
              {methodLabel(pendingPayment(entry).method) +
                ' · ' +
                (entry.state === 'refused' ? t('Not accepted') : t('Not sent yet'))}
            </Text>
          </View>
          <Text style={styles.amount}>{money(pendingPayment(entry).amount)}</Text>
        </View>
      ))}
    </>
  );

  // The index keeps keys unique when ids are missing or repeated: a row without an id at position
  // 3 gets "-3", and id 17 at position 0 gets "17-0".
  return (
    <>
      <FlatList
        data={payments}
        keyExtractor={(item, index) => `${item.id ?? ''}-${index}`}
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <PaymentRow
            payment={item}
            date={data?.date || localDay(day)}
            onOpen={(id) => void pushForResult(screen.navigation, 'ClientDetail', { id })}
          />
        )}
        refreshing={refreshing}
        onRefresh={() => void _refresh()}
        contentContainerStyle={styles.list}
      />
    </>
  );
}

function PaymentRow(props: { payment: DayPayment; date: string; onOpen: (id: number) => void }) {
  const p = props.payment;
  // A payment whose client has no id cannot open a client page, so the row is disabled and loses
  // its handler and button role together. The local constant also lets the null check hold inside
  // the onPress closure.
  const id = p.client.id;
  const collected = collectedLine(p.collectedAt, p.receivedAt);
  // as the shared text writes it: the time alone on the day's own date
  const time = timeOf(p.receivedAt, props.date);
  // An empty time is left out of the array before joining, so three parts give two separators and
  // not a doubled one.
  return (
    <Pressable
      style={styles.row}
      disabled={id === null}
      onPress={id === null ? undefined : () => props.onOpen(id)}
      accessibilityRole={id === null ? undefined : 'button'}
    >
      <View style={styles.rowText}>
        <Text style={styles.title}>{p.client.name + ' (' + p.client.code + ')'}</Text>
        <Text style={styles.sub}>
          {[p.receiptNo, ...(time === '' ? [] : [time]), methodLabel(p.method), p.receivedBy].join(
            ' · ',
          )}
        </Text>
        {collected !== null ? <Text style={styles.sub}>{collected}</Text> : null}
      </View>
      <Text style={styles.amount}>{money(p.amount)}</Text>
    </Pressable>
  );
}

/**
 * The day's subtotals by method and by collector and the ways to hand them over. Everything comes
 * from the day's answer, so a user who may see only their own collections hands over only those.
 */
function DayHandover(props: { date: string; day: Day; pending?: PendingPayment[] }) {
  const screen = useScreen();
  const [, run] = useAction(screen);
  // printing has its own action: sharing stays usable while the day prints
  const printer = usePrint(screen);
  const day = props.day;
  // while another day loads the card already shows it: the text must name the rows' own day
  const date = day.date || props.date;
  // The same array feeds the sums, the shared text and the print. The CSV is built from the day's
  // answer alone.
  const pending = props.pending ?? [];
  // Two totals are compared below, and the warning appears only when they differ: with rowsPoisha
  // at 149950 and poisha at 150000 it names 1499.50 taka, the sum of the rows.
  const sums = handover(day, pending);

  const _csv = () =>
    run(async () => {
      // A share that reports failure by its result is turned into a thrown error, so that it
      // reaches the action runner like other failures. The file is named after the rows' own day.
      if (!(await shareFile(`collections-${date}.csv`, handoverCsv(day), 'text/csv'))) {
        throw localFailure('device', t('This phone cannot share files.'));
      }
    });

  // The method and collector cards need at least one payment, while the unsent and refused cards
  // depend on their own counts.
  return (
    <View style={styles.handover}>
      {day.payments.length > 0 ? (
        <>
          <Subtotals title={t('By method')} rows={sums.byMethod} accent={palette.cyan} />
          <Subtotals title={t('By collector')} rows={sums.byCollector} accent={palette.violet} />
        </>
      ) : null}
      {sums.rowsPoisha !== sums.poisha ? (
        <Text style={styles.warning}>
          {t('The payments add up to {amount}', { amount: money(taka(sums.rowsPoisha)) })}
        </Text>
      ) : null}
      {sums.pending.count > 0 ? (
        <Subtotals
          title={sums.pending.label}
          rows={[{ ...sums.pending, label: t('Not sent yet') }]}
          accent={palette.amber}
        />
      ) : null}
      {sums.refused.count > 0 ? (
        <Subtotals title={sums.refused.label} rows={[sums.refused]} accent={palette.rose} />
      ) : null}
      <NeonButton
        label={t('Share the day')}
        icon="share"
        onTap={() => void run(() => offerText(handoverText(date, day, pending)))}
        busy={false}
      />
      <Button
        mode="outlined"
        icon="file-download"
        style={styles.csv}
        contentStyle={layout.target}
        onPress={() => void _csv()}
      >
        {t('CSV file')}
      </Button>
      <Button
        mode="outlined"
        icon={printer.printing ? busyIcon(t('Printing…')) : 'print'}
        style={styles.csv}
        contentStyle={layout.target}
        disabled={!printer.supported || printer.printing}
        accessibilityLabel={t('Print the day')}
        onPress={() =>
          printer.print((module, context) =>
            module.printDay(date, day, pending, Session.profile.isp, context),
          )
        }
      >
        {printer.printing ? t('Printing…') : t('Print the day')}
      </Button>
      {!printer.supported ? (
        <Text style={styles.reason}>{t('This browser cannot reach Bluetooth printers')}</Text>
      ) : null}
      {printer.element}
    </View>
  );
}

function Subtotals(props: {
  title: string;
  /**
   * A collector's row is told apart at run time by having a methods key. The key alone is tested,
   * so a row carrying it must also carry an array, or the map below throws.
   */
  rows: (Subtotal | CollectorSubtotal)[];
  accent: string;
}) {
  // Outer keys include the index, so two collectors with the same name stay separate. Inner rows
  // are keyed by label alone, so labels must differ within one collector.
  return (
    <SciCard accent={props.accent} margin={styles.group}>
      <View style={styles.groupBody}>
        <Text style={styles.groupTitle} role="heading" aria-level={2}>
          {props.title}
        </Text>
        {props.rows.map((row, index) => (
          <View key={`${index}-${row.label}`}>
            <SubtotalRow row={row} label={row.label} />
            {/* what this collector hands in, by method */}
            {'methods' in row
              ? row.methods.map((method) => (
                  <SubtotalRow
                    key={method.label}
                    row={method}
                    label={`${row.label} · ${method.label}`}
                    inner
                  />
                ))
              : null}
          </View>
        ))}
      </View>
    </SciCard>
  );
}

/**
 * The label prop is spoken and row.label is drawn. An inner row shows just its method, since it
 * sits under its collector, but a screen reader hears collector and method together, with the
 * count and amount as one element.
 */
function SubtotalRow(props: { row: Subtotal; label: string; inner?: boolean }) {
  const { row } = props;
  const amount = money(taka(row.poisha));
  // Later styles win in the array, so an inner row's vertical padding is 2 in place of 4. Without
  // inner the extra entry is undefined, which React Native skips.
  return (
    <View
      style={[styles.subtotal, props.inner && styles.inner]}
      accessible
      accessibilityLabel={`${props.label}: ${row.count} · ${amount}`}
    >
      <Text style={[styles.subLabel, props.inner && styles.innerText]}>{row.label}</Text>
      <Text style={styles.subCount}>{row.count}</Text>
      <Text style={[styles.subAmount, props.inner && styles.innerText]}>{amount}</Text>
    </View>
  );
}

// a row whose parts go to the next line where they have no room side by side
const wrapRow = { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' } as const;

/**
 * In a subtotal row the label starts from a basis of 90 and grows into the free width. With the
 * count at 28, the amount at 90 and two gaps of 12, the parts need at least 232 side by side; in a
 * narrower row the amount moves to the next line. An inner row's left padding of 16 raises that to
 * 248.
 */
const styles = StyleSheet.create({
  list: { padding: 16, ...layout.readable },
  summary: { marginBottom: 12 },
  // the total goes under the day where the two have no room side by side
  summaryRow: { ...wrapRow, padding: 16, gap: 14 },
  summaryText: { flexGrow: 1, flexBasis: 90 },
  day: { color: palette.white, fontSize: 16, fontWeight: '700' },
  muted: { color: palette.muted },
  total: { color: palette.green, fontSize: 24, fontWeight: '900' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
  rowText: { flex: 1 },
  title: { color: palette.white, fontSize: 15 },
  sub: { color: palette.muted, fontSize: textSize.small, marginTop: 2 },
  notSent: { color: palette.amber },
  refused: { color: palette.rose },
  amount: { color: palette.white, fontWeight: '700', fontSize: 15 },
  handover: { marginBottom: 12 },
  group: { marginBottom: 12 },
  groupBody: { paddingHorizontal: 16, paddingVertical: 12 },
  groupTitle: { color: palette.muted, fontSize: 13, marginBottom: 6 },
  subtotal: { ...wrapRow, paddingVertical: 4, columnGap: 12 },
  subLabel: { color: palette.white, fontSize: 15, flexGrow: 1, flexBasis: 90 },
  subCount: { color: palette.muted, fontSize: 14, minWidth: 28, textAlign: 'right' },
  subAmount: {
    color: palette.white,
    fontSize: 15,
    fontWeight: '700',
    minWidth: 90,
    textAlign: 'right',
  },
  inner: { paddingLeft: 16, paddingVertical: 2 },
  innerText: { color: palette.muted, fontWeight: '400' },
  warning: { color: palette.amber, marginBottom: 12 },
  csv: { marginTop: 10 },
  reason: { color: palette.muted, marginTop: 8, textAlign: 'center' },
});
