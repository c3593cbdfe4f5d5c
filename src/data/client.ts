import { useMutation, useQuery } from '@tanstack/react-query';

import { list, num, obj, own, present, requireObj, str, type Answer } from '../core/api';
import { t } from '../core/texts';
import { money } from '../core/money';
import { Session } from '../core/session';
import { figuresChanged, keys, queryClient } from './query';

export type ClientRecord = {
  id: number;
  code: string;
  name: string;
  due: number;
  balance: number;
  routerDisabled: boolean;
  /** Null where the panel sent nothing: the line shows "—". */
  mobile: string | null;
  username: string | null;
  package: string | null;
  monthlyBill: number;
  expireDate: string | null;
  zone: string;
  address: string | null;
};

export type Bill = {
  key: string;
  period: string;
  status: string;
  paid: boolean;
  total: number;
  due: number;
};

export type PaymentLine = {
  key: string;
  id: string;
  amount: number;
  method: string;
  receiptNo: string;
  day: string;
  receivedBy: string;
};

export type ClientDetail = {
  client: ClientRecord;
  can: { collect: boolean; recharge: boolean; router: boolean };
  bills: Bill[];
  payments: PaymentLine[];
};

const BILL_STATUS: Record<string, () => string> = {
  paid: () => t('Paid'),
  unpaid: () => t('Unpaid'),
  partial: () => t('Partial'),
  waived: () => t('Waived'),
};

/** A bill's status in the current language; other values as the panel wrote them. */
export function billStatus(status: string): string {
  return own(BILL_STATUS, status)?.() ?? status;
}

const orNull = (value: unknown) => (present(value) ? str(value) : null);

/** The detail record; an answer without a "client" object is a malformed answer. */
export function readClientDetail(answer: Answer, id: number): ClientDetail {
  const c = requireObj(answer, 'client');
  const can = obj(answer.can);
  return {
    client: {
      id,
      code: str(c.code),
      name: str(c.name),
      due: num(c.due),
      balance: num(c.balance),
      routerDisabled: c.router_status === 'disabled',
      mobile: orNull(c.mobile),
      username: orNull(c.username),
      package: orNull(c.package),
      monthlyBill: num(c.monthly_bill),
      expireDate: orNull(c.expire_date),
      zone: [c.zone, c.sub_zone].filter(present).map(str).join(' › '),
      address: orNull(c.address),
    },
    can: {
      collect: can.collect === true,
      recharge: can.recharge === true,
      router: can.router === true,
    },
    bills: list(answer.bills).map((bill, index) => ({
      key: `${str(bill.id)}-${index}`,
      period: str(bill.from) + ' → ' + str(bill.to),
      status: billStatus(str(bill.status)),
      paid: bill.status === 'paid',
      total: num(bill.total),
      due: num(bill.due),
    })),
    payments: list(answer.payments).map((payment, index) => ({
      key: `${str(payment.id)}-${index}`,
      id: str(payment.id),
      amount: num(payment.amount),
      method: str(payment.method),
      receiptNo: str(payment.receipt_no),
      day: str(payment.received_at).slice(0, 10),
      receivedBy: str(payment.received_by),
    })),
  };
}

/** Path ids are encoded: an id is the panel's, and must not change the path it goes in. */
const clientPath = (id: number | string) => '/clients/' + encodeURIComponent(String(id));

/** A detail kept with the round on the phone (`./round`), with when it came. */
export type KeptDetail = { at: number; detail: ClientDetail };

/** A client's detail from the kept round, for its page to open with when the panel is out of reach. */
export function keptDetail(account: string, id: number): KeptDetail | undefined {
  const details = queryClient.getQueryData<{ details: Record<string, KeptDetail> }>(
    keys.round(account),
  )?.details;
  return details && Object.prototype.hasOwnProperty.call(details, String(id))
    ? details[String(id)]
    : undefined;
}

/** A client's detail; a client of the round kept on the phone opens with what was kept. */
export function useClientDetail(account: string, id: number) {
  return useQuery({
    queryKey: keys.client(account, id),
    queryFn: async ({ signal }) =>
      readClientDetail(await Session.api.withSignal(signal).get(clientPath(id)), id),
    initialData: () => keptDetail(account, id)?.detail,
    initialDataUpdatedAt: () => keptDetail(account, id)?.at,
  });
}

/**
 * After a change to a client: the detail, the dashboard and the day's collections are refetched.
 * Every write calls this: the mutations below when they succeed, the outbox for a sent payment.
 */
export async function clientChanged(account: string, id: number): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: keys.client(account, id) }),
    figuresChanged(account),
  ]);
}

/** Turns a client's line off or on; answers with the message the snack bar says. */
export function useLineAction(account: string, id: number) {
  return useMutation({
    mutationFn: async (action: 'disable' | 'enable') => {
      const answer = await Session.api.post(`${clientPath(id)}/router/${action}`);
      return present(answer.message) ? str(answer.message) : 'OK';
    },
    onSuccess: () => clientChanged(account, id),
  });
}

/**
 * What a recharge did, for the snack bar. One that took nothing from the balance billed the months
 * to the client instead: that is said in words, not as "৳0". What is left due is said where the
 * panel tells it, since the months the balance did not cover are now owed.
 */
export function rechargeMessage(answer: Answer): string {
  const until = str(answer.expire_date);
  const due =
    typeof answer.due === 'number' && num(answer.due) > 0
      ? ` · ${t('Due now')} ${money(num(answer.due))}`
      : '';
  if (num(answer.taken) === 0) {
    return (
      t(
        'Recharged until {date}. Nothing was taken from the balance: the months are billed as due.',
        { date: until },
      ) + due
    );
  }
  return (
    `${t('Recharge')}: ${money(num(answer.taken))} · ${t('Balance')} ${money(num(answer.balance))} · ${t('Valid until')} ${until}` +
    due
  );
}

/** Recharges a client for a number of months; answers with what was taken and the new validity. */
export function useRecharge(account: string, id: number) {
  return useMutation({
    mutationFn: async (months: number) => {
      const answer = await Session.api.post(`${clientPath(id)}/recharge`, { periods: months });
      return rechargeMessage(answer);
    },
    onSuccess: () => clientChanged(account, id),
  });
}

/** The receipt record of one payment, as the receipt screen takes it. */
export async function fetchReceipt(paymentId: string): Promise<Answer> {
  const answer = await Session.api.get('/payments/' + encodeURIComponent(paymentId) + '/receipt');
  return requireObj(answer, 'receipt');
}
