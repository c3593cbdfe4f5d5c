/*
 * Turns a client's typed record into the card, the facts, the bills and the payments of the
 * detail. The card and the panel's payment lines hold no state and hand their taps to the screen's
 * callbacks. A payment still on the phone is different: its line works out from the outbox entry
 * which case it is in, picks the wording, colour and buttons from that, and calls the outbox
 * itself. Memoised parts redraw only for changed props or a changed language, so the callbacks
 * given to them must be stable.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import type { ClientDetail, ClientRecord } from '../data/client';
import { methodLabel } from '../data/methods';
import { money } from '../core/money';
import { t, useLang } from '../core/texts';
import { launch } from '../platform/launcher';
import { isStale, outbox, pendingPayment, possibleMatch, type OutboxEntry } from '../outbox';
import { Session } from '../core/session';
import { useScreen } from '../navigation/navigation';
import { slipOf } from '../receipt/slip';
import { useAction } from '../ui/hooks';
import { ask, usePrompt } from '../ui/prompts';
import { SlipDialog } from './slip_dialog';
import { NeonButton, SciCard, layout, palette, textSize } from '../ui/theme';

// The parts of the client's detail, drawn from its typed record.

/** The name, the line's state, what is due and the actions the user may take. */
export function ClientCard(props: {
  client: ClientRecord;
  /**
   * Decides whether the collect, recharge and router buttons are drawn at all, while `busy` only
   * holds back those that are. The reminder depends on neither: it is there when the due is above
   * zero.
   */
  can: ClientDetail['can'];
  /**
   * Acts differently on each button: collect loses its handler but never looks busy, recharge is
   * given the flag, and the router button is disabled.
   */
  busy: boolean;
  onCollect: () => void;
  onRecharge: () => void;
  /**
   * Takes the state wanted, not the present one: a line with `routerDisabled` true asks for
   * 'enable'.
   */
  onRouter: (action: 'disable' | 'enable') => void;
  onRemind: () => void;
}) {
  const { client, can, busy } = props;
  // One flag drives both the chip and the router button, which read opposite ways: the chip tells
  // the present state, the button what a tap would bring. An off line has a rose dot and 'Off'
  // above a green 'Turn on'.
  const off = client.routerDisabled;
  // Shared by the card's accent and the amount: a due of 500 is rose, 0 or less is green. An
  // advance is read from `balance`, not from a negative due.
  const dueColor = client.due > 0 ? palette.rose : palette.green;
  return (
    <SciCard accent={dueColor} margin={styles.cardGap}>
      <View style={styles.cardBody}>
        <View style={styles.nameRow}>
          <Text style={styles.name}>{client.name}</Text>
          <View style={styles.lineChip}>
            <View
              style={[styles.lineDot, { backgroundColor: off ? palette.rose : palette.green }]}
            />
            <Text style={styles.lineText}>{off ? t('Off') : t('On')}</Text>
          </View>
        </View>
        <Text style={styles.muted}>{t('Due')}</Text>
        <Text style={[styles.due, { color: dueColor }]}>{money(client.due)}</Text>
        {client.balance > 0 ? (
          <Text style={styles.advance}>{t('Advance') + ': ' + money(client.balance)}</Text>
        ) : null}
        <View style={styles.actions}>
          {can.collect ? (
            <NeonButton
              label={t('Collect payment')}
              icon="payments"
              onTap={busy ? undefined : props.onCollect}
              busy={false}
            />
          ) : null}
          {can.recharge ? (
            <NeonButton label={t('Recharge')} icon="bolt" onTap={props.onRecharge} busy={busy} />
          ) : null}
          {can.router ? (
            <Button
              mode="outlined"
              icon={off ? 'wifi' : 'wifi-off'}
              textColor={off ? palette.green : palette.rose}
              style={[styles.router, { borderColor: off ? palette.green : palette.rose }]}
              contentStyle={styles.routerContent}
              labelStyle={layout.wrapLabel}
              disabled={busy}
              onPress={() => props.onRouter(off ? 'enable' : 'disable')}
            >
              {off ? t('Turn on') : t('Turn off')}
            </Button>
          ) : null}
          {client.due > 0 ? (
            <Button
              mode="outlined"
              icon="chat"
              textColor={palette.cyan}
              style={[styles.router, { borderColor: palette.cyan }]}
              contentStyle={styles.routerContent}
              labelStyle={layout.wrapLabel}
              onPress={props.onRemind}
            >
              {t('Remind')}
            </Button>
          ) : null}
        </View>
      </View>
    </SciCard>
  );
}

/**
 * Only null becomes the dash. This is called as a function, not drawn as a component, so a hook
 * added here would run as one of InfoCard's.
 */
function _row(label: string, value: string | null) {
  return (
    <View style={styles.infoRow} key={label}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value === null ? '—' : value}</Text>
    </View>
  );
}

/** What the panel knows of the client, and a call to the client's mobile. */
export function InfoCard(props: { client: ClientRecord }) {
  // A null mobile shows as a dash and also takes away the call button, so `tel:` is never joined
  // to null.
  const { client } = props;
  return (
    <SciCard margin={styles.cardGap}>
      <View style={styles.cardBody}>
        {_row(t('Mobile'), client.mobile)}
        {_row(t('Username'), client.username)}
        {_row(t('Package'), client.package)}
        {_row(t('Monthly bill'), money(client.monthlyBill))}
        {_row(t('Valid until'), client.expireDate)}
        {_row(t('Zone'), client.zone)}
        {_row(t('Address'), client.address)}
        {client.mobile !== null ? (
          <Button
            icon="phone"
            style={styles.call}
            contentStyle={layout.target}
            onPress={() => launch('tel:' + client.mobile)}
          >
            {t('Call')}
          </Button>
        ) : null}
      </View>
    </SciCard>
  );
}

// The memoised parts follow the language on their own.

export const Bills = memo(function Bills(props: { bills: ClientDetail['bills'] }) {
  // A change of language alters no props, so `memo` would keep the old labels; this subscription
  // is what redraws them.
  useLang();
  // The status is drawn as the text it comes with, and `paid` sets only its colour. The due is
  // shown for paid bills too.
  return (
    <>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {t('Bills')}
      </Text>
      {props.bills.length === 0 ? <Text style={styles.none}>{t('No bills yet')}</Text> : null}
      {props.bills.map((bill) => (
        <View key={bill.key} style={styles.line}>
          <View style={styles.lineMain}>
            <Text style={styles.lineTitle}>{bill.period}</Text>
            <Text style={[styles.billStatus, { color: bill.paid ? palette.green : palette.amber }]}>
              {bill.status}
            </Text>
          </View>
          <View style={styles.lineEnd}>
            <Text style={styles.small}>{money(bill.total)}</Text>
            <Text style={styles.small}>{t('Due') + ' ' + money(bill.due)}</Text>
          </View>
        </View>
      ))}
    </>
  );
});

/** The payments still on the phone first, then the panel's, each with its receipt. */
export function Payments(props: {
  /**
   * This client's outbox entries in whatever state, refused ones included; each line sorts out its
   * own case.
   */
  waiting: OutboxEntry[];
  payments: ClientDetail['payments'];
  /**
   * Must stay the same function between renders: a new one would make every memoised payment line
   * draw again.
   */
  onReceipt: (paymentId: string) => void;
}) {
  // The empty text needs both lists to be empty: with one entry on the phone and none from the
  // panel, that entry's line stands alone under the heading.
  return (
    <>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {t('Payments')}
      </Text>
      {props.waiting.length === 0 && props.payments.length === 0 ? (
        <Text style={styles.none}>{t('No payments yet')}</Text>
      ) : null}
      {props.waiting.map((entry) => (
        <OnPhone key={entry.id} entry={entry} />
      ))}
      {props.payments.map((payment) => (
        <PaymentLine key={payment.key} payment={payment} onReceipt={props.onReceipt} />
      ))}
    </>
  );
}

/**
 * Drawn again only when the payment object, the handler or the language changes, so a new outbox
 * entry leaves these lines alone.
 */
const PaymentLine = memo(function PaymentLine(props: {
  payment: ClientDetail['payments'][number];
  /**
   * Called with the payment's `id`; its `key` serves the list and its `receiptNo` is only shown.
   */
  onReceipt: (paymentId: string) => void;
}) {
  useLang();
  const { payment } = props;
  return (
    <View style={styles.line}>
      <View style={styles.lineMain}>
        <Text style={styles.lineTitle}>
          {money(payment.amount) + ' · ' + methodLabel(payment.method)}
        </Text>
        <Text style={styles.smallMuted}>
          {payment.receiptNo + ' · ' + payment.day + ' · ' + payment.receivedBy}
        </Text>
      </View>
      <IconButton
        icon="receipt"
        iconColor={palette.cyan}
        accessibilityLabel={t('Receipt') + ' ' + payment.receiptNo}
        onPress={() => props.onReceipt(payment.id)}
        style={layout.iconTarget}
      />
    </View>
  );
});

/**
 * A payment of this client still on the phone: not sent yet, waiting for login, refused, too old
 * to go by itself, one the panel may already have, or one the panel would not let be checked; the
 * last three only the collector can send, settle or discard.
 */
function OnPhone(props: { entry: OutboxEntry }) {
  const { entry } = props;
  // the age as of when the line was first drawn; a day's change is seen on the next visit
  const [now] = useState(Date.now);
  // A possible match comes before every other case in the label, and brings the two buttons that
  // answer its question.
  const match = possibleMatch(entry);
  const unchecked = entry.state === 'unchecked';
  // Age counts only when nothing more specific holds. Without these exclusions a refused entry
  // would gain 'Send it' once old enough, and a matched one would get it beside its own two
  // answers.
  const stale = entry.state !== 'refused' && !match && !unchecked && isStale(entry, now);
  // The order of the tests matters: age comes before 'waiting', so an old entry that waits for
  // login reads as saved days ago. Days are whole ones, rounded down: for a stale entry created 75
  // hours before `now`, 75 / 24 = 3.125 gives 3.
  const label = match
    ? t(
        'This may already be recorded as receipt {no} ({amount}, {method}, {time}). Is it the same payment?',
        {
          no: match.receiptNo,
          amount: money(match.amount),
          method: methodLabel(match.method),
          time: match.time,
        },
      )
    : unchecked
      ? t('Could not check this payment')
      : stale
        ? t('Saved {n} days ago and not confirmed by the panel.', {
            n: String(Math.floor((now - entry.created) / DAY_MS)),
          })
        : entry.state === 'refused'
          ? t('Not accepted')
          : entry.state === 'waiting'
            ? t('Waiting for login')
            : t('Not sent yet');
  // Rose is for a refusal alone; a match, an unchecked entry and an old one share amber with those
  // simply not sent yet.
  const color = entry.state === 'refused' ? palette.rose : palette.amber;
  // Holds the message itself or something falsy, and is used only as a condition. Without a
  // message the label stands alone, with no trailing colon; in other states a message is not shown
  // even if the entry has one.
  const withReason = (entry.state === 'refused' || unchecked) && entry.message;
  const screen = useScreen();
  const prompt = usePrompt();
  // The slip is made from the entry when asked for, with the ISP's name taken from the current
  // session, since the entry's own name is the client's. Refused entries get no button for it: the
  // slip says that the receipt follows when the payment is sent.
  const _slip = () =>
    prompt('slip', (answer) => (
      <SlipDialog
        screen={screen}
        slip={slipOf(entry, Session.account?.ispName ?? '')}
        onClose={answer}
      />
    ));
  // the collector's answers about this payment, one at a time; the sends show it, and "Discard…"
  // stays enabled for its question to give focus back to
  const [busy, run] = useAction(screen);
  // The question is asked inside `run`, so the line is busy from the tap on: the send buttons are
  // disabled while it is open, and the entry cannot be sent from here while its discarding is
  // being decided.
  const _discard = () =>
    run(async () => {
      // Declining ends the action with the entry untouched.
      if (await ask(t('Discard this payment? It has not been recorded by the panel.'))) {
        await outbox.discard(entry.id);
      }
    });
  // The buttons follow the case. An entry merely unsent or waiting for login offers just the slip;
  // a match adds its two answers; an old or unchecked one adds 'Send it' and 'Discard…'; a refused
  // one can be discarded but not sent again from here.
  return (
    <View style={styles.line}>
      <View style={styles.lineMain}>
        <Text style={styles.lineTitle}>
          {money(pendingPayment(entry).amount) + ' · ' + methodLabel(pendingPayment(entry).method)}
        </Text>
        <Text style={[styles.small, { color }]}>
          {withReason ? label + ': ' + entry.message : label}
        </Text>
      </View>
      {entry.state !== 'refused' ? (
        <Button textColor={palette.amber} contentStyle={layout.target} onPress={() => void _slip()}>
          {t('Show slip')}
        </Button>
      ) : null}
      {match ? (
        <>
          <Button
            textColor={palette.cyan}
            contentStyle={layout.target}
            disabled={busy}
            onPress={() => void run(() => outbox.sameAsMatch(entry.id))}
          >
            {t('Same payment')}
          </Button>
          <Button
            textColor={palette.cyan}
            contentStyle={layout.target}
            disabled={busy}
            onPress={() => void run(() => outbox.sendAsAnother(entry.id))}
          >
            {t('Send it as another')}
          </Button>
        </>
      ) : null}
      {stale || unchecked ? (
        <Button
          textColor={palette.cyan}
          contentStyle={layout.target}
          disabled={busy}
          onPress={() => void run(() => outbox.approve(entry.id))}
        >
          {t('Send it')}
        </Button>
      ) : null}
      {entry.state === 'refused' || stale || unchecked ? (
        <Button
          textColor={palette.rose}
          contentStyle={layout.target}
          onPress={() => void _discard()}
        >
          {entry.state === 'refused' ? t('Discard') : t('Discard…')}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * 86,400,000 ms. It may stand below its use because OnPhone reads it while drawing, after the
 * whole module has run; code run at load time above this line would throw.
 */
const DAY_MS = 24 * 60 * 60_000;

/**
 * Rows wrap by their base widths, not by the length of the text: in a facts row the label's 110,
 * the gap of 12 and the value's base of 120 make 242, so a narrower row puts the value underneath.
 * Payment lines wrap the same way, which lets an entry's several buttons go below its text.
 */
const styles = StyleSheet.create({
  cardGap: { marginBottom: 14 },
  cardBody: { padding: 16 },
  // the line's chip goes under a name too long to leave it room
  nameRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    marginBottom: 10,
  },
  name: { flexGrow: 1, flexShrink: 1, color: palette.white, fontSize: 22, fontWeight: '800' },
  lineChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  lineDot: { width: 8, height: 8, borderRadius: 4 },
  lineText: { color: palette.white, fontSize: textSize.small },
  muted: { color: palette.muted },
  due: { fontSize: 34, fontWeight: '900', marginTop: 2 },
  advance: { color: palette.green, marginTop: 4 },
  actions: { marginTop: 16, gap: 10 },
  router: { borderRadius: 14, borderWidth: 1, marginTop: 4 },
  routerContent: { minHeight: 48 },
  // a value with no room beside its label goes under it
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 6, columnGap: 12 },
  infoLabel: { width: 110, color: palette.muted },
  infoValue: { flexGrow: 1, flexBasis: 120, color: palette.white, textAlign: 'right' },
  call: { alignSelf: 'flex-end', marginTop: 6 },
  heading: {
    color: palette.white,
    fontWeight: '700',
    fontSize: 16,
    marginTop: 10,
    marginBottom: 4,
  },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 8 },
  lineMain: { flexGrow: 1, flexBasis: 120 },
  lineTitle: { color: palette.white, fontSize: 14 },
  lineEnd: { alignItems: 'flex-end' },
  small: { color: palette.white, fontSize: textSize.label },
  billStatus: { fontSize: textSize.small },
  none: { color: palette.muted, paddingVertical: 8 },
  smallMuted: { color: palette.muted, fontSize: textSize.small },
});
