import { isObj, list, malformed, num, str, type Answer } from '../core/api';

export type Filter = 'due' | 'expired' | 'active' | 'all';

/** The filter the clients list opens with. */
export const FIRST_FILTER: Filter = 'due';

/** One row of the clients list. */
export type ClientSummary = {
  id: number;
  name: string;
  code: string;
  mobile: string;
  package: string;
  expireDate: string;
  due: number;
  routerDisabled: boolean;
};

export type ClientsPage = { clients: ClientSummary[]; lastPage: number };

export function readClient(c: Answer): ClientSummary {
  return {
    id: num(c.id),
    name: str(c.name),
    code: str(c.code),
    mobile: str(c.mobile),
    package: str(c.package),
    expireDate: str(c.expire_date),
    due: num(c.due),
    routerDisabled: c.router_status === 'disabled',
  };
}

/** A page must hold its "clients" as a list (or a PHP object standing for one). */
export function readClientsPage(answer: Answer): ClientsPage {
  if (!Array.isArray(answer.clients) && !isObj(answer.clients)) {
    throw malformed();
  }
  return {
    clients: list(answer.clients).map(readClient),
    lastPage: typeof answer.last_page === 'number' ? num(answer.last_page) : 1,
  };
}
