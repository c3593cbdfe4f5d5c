import { useQuery } from '@tanstack/react-query';

import { isObj, num, obj, type Answer } from '../core/api';
import { Session } from '../core/session';
import { keys } from './query';

/** A count as the panel wrote it: a number or text; anything else shows nothing. */
function count(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

const has = (data: Answer, key: string) => data[key] !== undefined && data[key] !== null;

/** The figures of a "/dashboard" answer; money is always a finite number. */
export type Dashboard =
  | { kind: 'pop'; balance: number; spentMonth: number; active: string; expired: string }
  | {
      kind: 'isp';
      myCollectionToday: number;
      collectedToday: number | null;
      collectedMonth: number | null;
      totalDue: number | null;
      clients: { active: string; expired: string; routerDisabled: string } | null;
      openTickets: string | null;
    };

/** The POP's figures when the answer names a POP (an object; a PHP `[]` names none), else the ISP's. */
export function readDashboard(data: Answer): Dashboard {
  if (isObj(data.pop)) {
    const pop = data.pop;
    return {
      kind: 'pop',
      balance: num(pop.balance),
      spentMonth: num(pop.spent_month),
      active: count(pop.active),
      expired: count(pop.expired),
    };
  }
  const clients = isObj(data.clients) ? data.clients : null;
  return {
    kind: 'isp',
    myCollectionToday: num(obj(data.my_collection_today).amount),
    collectedToday: has(data, 'collected_today') ? num(data.collected_today) : null,
    collectedMonth: has(data, 'collected_month') ? num(data.collected_month) : null,
    totalDue: has(data, 'total_due') ? num(data.total_due) : null,
    clients: clients && {
      active: count(clients.active),
      expired: count(clients.expired),
      routerDisabled: count(clients.router_disabled),
    },
    openTickets: has(data, 'open_tickets') ? count(data.open_tickets) : null,
  };
}

export function useDashboard(account: string) {
  return useQuery({
    queryKey: keys.dashboard(account),
    queryFn: async ({ signal }) =>
      readDashboard(await Session.api.withSignal(signal).get('/dashboard')),
  });
}
