import { ApiError, isObj, list, malformed, num, str, type Answer } from '../core/api';
import { Session } from '../core/session';
import { keys, queryClient } from './query';

export type Filter = 'due' | 'expired' | 'active' | 'all';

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

/**
 * One page, always asked of the panel, and kept under the account's key. Without network the
 * page last seen is given instead, with the time it was fetched (`storedAt`).
 */
export async function fetchClientsPage(
  account: string,
  q: string,
  state: Filter,
  page: number,
): Promise<ClientsPage & { storedAt: number | null }> {
  const key = keys.clients(account, q, state, page);
  try {
    const fresh = await queryClient.fetchQuery({
      queryKey: key,
      queryFn: async ({ signal }) =>
        readClientsPage(
          await Session.api.withSignal(signal).get('/clients', { q, state, page: String(page) }),
        ),
      staleTime: 0,
    });
    return { ...fresh, storedAt: null };
  } catch (error) {
    const last = queryClient.getQueryState<ClientsPage>(key);
    const unreached =
      error instanceof ApiError && (error.kind === 'offline' || error.kind === 'timeout');
    if (unreached && last?.data) {
      return { ...last.data, storedAt: last.dataUpdatedAt };
    }
    throw error;
  }
}
