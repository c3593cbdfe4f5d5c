import { hhmm, localDay } from '../core/dates';
import { money } from '../core/money';
import { bn, t } from '../core/texts';
import { methodLabel } from '../data/methods';
import { pendingPayment, type OutboxEntry } from '../outbox';

/**
 * What a client gets for a payment still on the phone: not a receipt, since the panel has not
 * recorded it, but a note of what was handed over, with a reference to find it by. It is shown
 * and shared, never printed: a printed slip would pass for the receipt.
 */
export type Slip = {
  isp: string;
  clientName: string;
  amount: number;
  method: string;
  /** When it was collected, in the phone's time: `YYYY-MM-DD HH:MM`. */
  time: string;
  /** Short and readable over the phone: the first letters of the entry's own id. */
  reference: string;
};

function collectedAt(entry: OutboxEntry): number {
  const at = Date.parse(entry.body.collected_at ?? '');
  return Number.isNaN(at) ? entry.created : at;
}

export function slipOf(entry: OutboxEntry, isp: string): Slip {
  const at = collectedAt(entry);
  const payment = pendingPayment(entry);
  return {
    isp,
    clientName: entry.clientName,
    amount: payment.amount,
    method: payment.method,
    time: `${localDay(at)} ${hhmm(at)}`,
    reference:
      'P-' +
      entry.id
        .replace(/[^0-9a-z]/gi, '')
        .slice(0, 6)
        .toUpperCase(),
  };
}

const MARK = 'Not yet recorded by {isp}. The receipt follows when it is sent.' as const;

/** The slip's warning in Bangla and in English, whatever the screen's language: the client reads it. */
export function slipMark(slip: Slip): [bangla: string, english: string] {
  const fill = (text: string) => text.replace('{isp}', slip.isp);
  return [fill(bn[MARK]), fill(MARK)];
}

/** The slip's rows, labels in the current language. */
export function slipRows(slip: Slip): [label: string, value: string][] {
  return [
    [t('Client'), slip.clientName],
    [t('Amount'), money(slip.amount)],
    [t('Method'), methodLabel(slip.method)],
    [t('Time'), slip.time],
    [t('Reference'), slip.reference],
  ];
}

/** The slip as text for the share sheet. */
export function slipText(slip: Slip): string {
  return [
    slip.isp,
    '— ' + t('Payment slip') + ' —',
    ...slipMark(slip),
    ...slipRows(slip).map(([label, value]) => `${label}: ${value}`),
  ].join('\n');
}
