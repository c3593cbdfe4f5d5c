import { useQuery, skipToken } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { ApiError } from '../core/api';
import { hhmm, localDay } from '../core/dates';
import { poisha } from '../core/money';
import { matchesSearch } from '../core/search_text';
import { Session } from '../core/session';
import { t } from '../core/texts';
import { readClientDetail, type ClientDetail, type KeptDetail } from './client';
import { readClientsPage, type ClientSummary, type Filter } from './clients';
import { keys, queryClient } from './query';

/** One download of the day's due clients: their rows, page by page, then each one's detail. */
export type RoundRun = {
  startedAt: number;
  /** The due clients listed so far, in the panel's order, each once. */
  clients: ClientSummary[];
  pagesRead: number;
  lastPage: number;
  /** How many of `clients`, from the first, have had their detail asked for. */
  detailed: number;
  finishedAt: number | null;
};

/**
 * The round kept on the phone, with the account's other answers (and so wiped with them). `done`
 * is the last download that reached its end, what the phone works from without network; `open`
 * one stopped or cut off, which the next tap goes on with. A refresh leaves `done` in place until
 * it ends itself.
 */
export type KeptRound = {
  done: RoundRun | null;
  open: RoundRun | null;
  /** Each kept client's detail by id, with when it came. */
  details: Record<string, KeptDetail>;
};

const EMPTY: KeptRound = { done: null, open: null, details: {} };

// the round lives as long as the account's answers: never collected for want of a screen
const ROUND_QUERY = { gcTime: Infinity, structuralSharing: false } as const;

export function keptRound(account: string): KeptRound | undefined {
  return queryClient.getQueryData<KeptRound>(keys.round(account));
}

function keep(account: string, round: KeptRound): void {
  queryClient.getQueryCache().build(queryClient, { queryKey: keys.round(account), ...ROUND_QUERY });
  queryClient.setQueryData(keys.round(account), round);
}

/** The round the list works from offline: the last whole one, else what a first download got. */
export function roundOf(kept: KeptRound | undefined): RoundRun | null {
  return kept?.done ?? kept?.open ?? null;
}

/** Holds the kept round in view and re-renders with it; never fetches. */
export function useKeptRound(account: string | undefined): KeptRound | undefined {
  return useQuery<KeptRound>({
    queryKey: keys.round(account ?? ''),
    queryFn: skipToken,
    ...ROUND_QUERY,
  }).data;
}

/**
 * The kept round's rows under a filter and a search, as the panel would list them: the search
 * as the panel reads it (case and spaces ignored, Bangla digits, a +88 prefix), the filters by
 * the kept due and validity.
 */
export function roundRows(
  run: RoundRun,
  filter: Filter,
  typed: string,
  kept: KeptRound,
  today = localDay(Date.now()),
): ClientSummary[] {
  return run.clients.filter((c) => {
    if (filter === 'due' && !(c.due > 0)) return false;
    if (filter === 'expired' && !(c.expireDate !== '' && c.expireDate < today)) return false;
    if (filter === 'active' && !(c.expireDate >= today)) return false;
    const username = kept.details[String(c.id)]?.detail.client.username ?? '';
    return matchesSearch(typed, [c.name, c.code, username, c.mobile]);
  });
}

export type Progress =
  | { step: 'idle' }
  | { step: 'listing'; page: number; last: number }
  | { step: 'reading'; done: number; total: number };

let progress: Progress = { step: 'idle' };
let stopper: AbortController | null = null;
const listeners = new Set<() => void>();

function report(next: Progress): void {
  progress = next;
  for (const listener of [...listeners]) listener();
}

/** What the download is doing now, for the Clients tab. */
export function useRoundProgress(): Progress {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => progress,
  );
}

/** Stops the download; what it got is kept, and the next download goes on from there. */
export function stopRound(): void {
  stopper?.abort();
}

/**
 * Downloads the round for the active account, one request at a time: every page of the "due"
 * clients, then each one's detail, kept as it comes so that a stop or a crash loses nothing. It
 * goes on with a download left open, else starts a new one. Ends when done or stopped (quietly);
 * any other failure is thrown with what came so far kept. Nothing happens while one runs.
 */
export async function downloadRound(now: () => number = Date.now): Promise<'done' | 'stopped'> {
  const account = Session.account?.key;
  if (account === undefined || stopper) return 'stopped';
  const stop = new AbortController();
  stopper = stop;
  const api = Session.api.withSignal(stop.signal);
  // a left account calls its requests off; nothing may then be written under its key
  const left = Session.signal;
  const ours = () => Session.account?.key === account && !left.aborted && !stop.signal.aborted;
  let kept = keptRound(account) ?? EMPTY;
  let run: RoundRun = kept.open ?? {
    startedAt: now(),
    clients: [],
    pagesRead: 0,
    lastPage: 1,
    detailed: 0,
    finishedAt: null,
  };
  const save = (details = kept.details) => {
    kept = { ...kept, open: run, details };
    keep(account, kept);
  };
  try {
    while (run.pagesRead < run.lastPage) {
      report({ step: 'listing', page: run.pagesRead + 1, last: run.lastPage });
      const page = readClientsPage(
        await api.get('/clients', { q: '', state: 'due', page: String(run.pagesRead + 1) }),
      );
      if (!ours()) return 'stopped';
      // a client who paid meanwhile moves the pages up: the rows seen stay, each once
      const seen = new Set(run.clients.map((c) => c.id));
      run = {
        ...run,
        clients: [...run.clients, ...page.clients.filter((c) => !seen.has(c.id))],
        pagesRead: run.pagesRead + 1,
        lastPage: page.lastPage,
      };
      save();
    }
    while (run.detailed < run.clients.length) {
      report({ step: 'reading', done: run.detailed, total: run.clients.length });
      const id = run.clients[run.detailed].id;
      let detail: ClientDetail | null = null;
      try {
        detail = readClientDetail(await api.get('/clients/' + encodeURIComponent(id)), id);
      } catch (error) {
        // a client the panel refuses to show is passed over; a "not now" (a busy panel) or
        // anything else stops the download, to go on from this client
        const passed =
          error instanceof ApiError &&
          error.kind === 'refused' &&
          ![408, 409, 425, 429].includes(error.status);
        if (!passed) throw error;
      }
      if (!ours()) return 'stopped';
      run = { ...run, detailed: run.detailed + 1 };
      save(detail ? { ...kept.details, [String(id)]: { at: now(), detail } } : kept.details);
    }
    // the finished round keeps only its own clients' details
    const details: Record<string, KeptDetail> = {};
    for (const c of run.clients) {
      const own = kept.details[String(c.id)];
      if (own) details[String(c.id)] = own;
    }
    kept = { done: { ...run, finishedAt: now() }, open: null, details };
    keep(account, kept);
    return 'done';
  } catch (error) {
    if (!ours()) return 'stopped';
    throw error;
  } finally {
    stopper = null;
    report({ step: 'idle' });
  }
}

/** What each client paid today, in poisha, from the day's collections and the payments on the phone. */
export function paidToday(
  payments: readonly { clientId: number | null; amount: number }[],
): Map<number, number> {
  const paid = new Map<number, number>();
  for (const p of payments) {
    if (p.clientId === null || !(p.amount > 0)) continue;
    paid.set(p.clientId, (paid.get(p.clientId) ?? 0) + poisha(p.amount));
  }
  return paid;
}

/** How far the round has got today: its clients who paid, of all, and what they paid in poisha. */
export function roundStand(run: RoundRun, paid: ReadonlyMap<number, number>) {
  let clients = 0;
  let total = 0;
  for (const c of run.clients) {
    const p = paid.get(c.id);
    if (p === undefined) continue;
    clients += 1;
    total += p;
  }
  return { clients, of: run.clients.length, poisha: total };
}

/** When the round was kept, as of `now`: today's by its time, an older one by its day too. */
export function keptLine(at: number, clients: number, now: Date): string {
  const day = localDay(at);
  const n = String(clients);
  const time = hhmm(at);
  if (day === localDay(now))
    return t('The round is on this phone: {n} clients, {time}', { n, time });
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === localDay(yesterday))
    return t('Round of yesterday, {time} · {n} clients', { n, time });
  return t('Round of {day}, {time} · {n} clients', { day, n, time });
}
