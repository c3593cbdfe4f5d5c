import { collectedLine } from '../core/dates';
import { money } from '../core/money';
import { t } from '../core/texts';
import { methodLabel } from '../data/methods';
import type { Receipt } from '../data/receipt';

/**
 * What a receipt says, once, in the screen's language: the card, the shared text, the PDF and
 * the printer's paper all draw this, so none of them can leave out a line the others show.
 */
export type ReceiptModel = {
  ispName: string | null;
  ispPhone: string | null;
  title: string;
  amount: string;
  /** The receipt's number and the panel's date: "DEMO-000042 · 2026-12-19 10:30:00". */
  heading: string;
  /** "Collected 21:40, 18 Dec" where the phone collected it on another day than it was recorded. */
  collected: string | null;
  /**
   * The card's seven rows, always all of them and in this order, an unknown value empty; and the
   * advance after the due where the payment left one.
   */
  rows: [label: string, value: string][];
};

const filled = (text: string | null): string | null => (text === null || text === '' ? null : text);

const clientLine = (receipt: Receipt): string =>
  receipt.client.name + ' (' + receipt.client.code + ')';

const methodLine = (receipt: Receipt): string => {
  const id = filled(receipt.transactionId);
  return methodLabel(receipt.method) + (id === null ? '' : ' ' + id);
};

/** The advance the client holds after this payment, where the panel said and there is one. */
const advance = (receipt: Receipt): string | null =>
  receipt.balanceAfter !== null && receipt.balanceAfter > 0 ? money(receipt.balanceAfter) : null;

export function receiptModel(receipt: Receipt): ReceiptModel {
  const left = advance(receipt);
  return {
    ispName: filled(receipt.isp.name),
    ispPhone: filled(receipt.isp.mobile),
    title: t('Money receipt'),
    amount: money(receipt.amount),
    heading: receipt.receiptNo + ' · ' + receipt.date,
    collected: collectedLine(receipt.collectedAt, receipt.date),
    rows: [
      [t('Client'), clientLine(receipt)],
      [t('Package'), receipt.client.package],
      [t('Method'), methodLine(receipt)],
      [t('Months'), receipt.months.join(', ')],
      [t('Due now'), money(receipt.dueAfter)],
      ...(left === null ? [] : [[t('Advance'), left] as [string, string]]),
      [t('Valid until'), receipt.validUntil ?? ''],
      [t('Received by'), receipt.receivedBy ?? ''],
    ],
  };
}

/**
 * The receipt as plain text for the share sheet, WhatsApp and SMS: the model's lines, leaving
 * out those that would say nothing (no ISP name, no months, no validity).
 */
export function receiptText(receipt: Receipt): string {
  const model = receiptModel(receipt);
  const line = (label: string, value: string | null) =>
    filled(value) === null ? [] : [label + ': ' + value];
  return [
    ...(model.ispName === null ? [] : [model.ispName]),
    ...(model.ispPhone === null ? [] : [model.ispPhone]),
    '— ' + model.title + ' —',
    t('Receipt') + ': ' + receipt.receiptNo,
    receipt.date,
    ...(model.collected === null ? [] : [model.collected]),
    t('Client') + ': ' + clientLine(receipt),
    t('Amount') + ': ' + model.amount + ' · ' + methodLine(receipt),
    ...line(t('Months'), receipt.months.join(', ')),
    t('Due now') + ': ' + money(receipt.dueAfter),
    ...line(t('Advance'), advance(receipt)),
    ...line(t('Valid until'), receipt.validUntil),
    ...line(t('Received by'), receipt.receivedBy),
  ].join('\n');
}
