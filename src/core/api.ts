import { firstKeyOf } from './json_text';
import { learnClock } from './panel_clock';
import { Lang, t } from './texts';

export type Answer = Record<string, unknown>;

/**
 * What went wrong, which decides what happens next: `offline` no answer, `timeout` none within
 * 30 s, `aborted` called off by the app (its account was left), `unauthorized` the token was
 * refused, `refused` the panel's own verdict, `malformed` an answer that is not the panel's, `server`
 * a failure without a verdict. The phone's own failures: `print` the printer or its radio,
 * `storage` the phone's store, `device` another of its parts (the share sheet, SMS, the camera).
 */
export type ErrorKind = RequestKind | LocalKind;

type RequestKind =
  'offline' | 'timeout' | 'aborted' | 'unauthorized' | 'refused' | 'malformed' | 'server';

export type LocalKind = 'print' | 'storage' | 'device';

/**
 * The one failure of the app, of a request or of the phone itself; its message is ready to show.
 * `account` names the account whose request failed, so a late 401 can only ever sign out that
 * one. A request's are made only in this module; the phone's through `localFailure`.
 */
export class ApiError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
    readonly status: number,
    readonly account?: string,
    /** What the phone's part threw, kept for whoever looks into it. */
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ApiError';
  }

  /** How long the panel asked to wait before the next try (its Retry-After), when it did. */
  retryAfterMs?: number;

  /** The field of the request that the panel's verdict is about (its first error's), if any. */
  field?: string;

  /** A request the app called off itself: nobody should see its failure. */
  get aborted(): boolean {
    return this.kind === 'aborted';
  }

  toString(): string {
    return this.message;
  }
}

/**
 * Every failure as the ApiError the user should see: the kind, and the text for it in the current
 * language; `verdict` is the panel's own message, when it gave one.
 */
function failure(kind: RequestKind, status: number, verdict?: string, account?: string): ApiError {
  const message = (() => {
    switch (kind) {
      case 'offline':
      case 'aborted':
        return t('Could not connect. Check the internet and try again.');
      case 'timeout':
        return t('No answer from the panel in 30 seconds.');
      case 'unauthorized':
        return verdict ?? t('Please log in again.');
      case 'refused':
      case 'server':
        return verdict ?? t('Error {status}', { status: String(status) });
      case 'malformed':
        return verdict ?? notPanels(status);
    }
  })();
  return new ApiError(kind, message, status, account);
}

/** The text of an answer that is not the panel's JSON object, whatever its status. */
const notPanels = (status: number) => t('Server error ({status})', { status: String(status) });

/** An answer that lacks what a success must hold, or holds it in a shape the app cannot use. */
export function malformed(status = 200): ApiError {
  return failure('malformed', status);
}

/** A failure of the phone itself, with the sentence the user should see. */
export function localFailure(kind: LocalKind, message: string, cause?: unknown): ApiError {
  return new ApiError(kind, message, 0, undefined, cause);
}

/** What `work` gives; whatever it throws is a failure of the phone of `kind`, with this text. */
export async function failsAs<T>(
  kind: LocalKind,
  message: string,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw localFailure(kind, message, error);
  }
}

/** Anything thrown where a request was made: an ApiError as it is, else a failure without a verdict. */
export function asApiError(error: unknown): ApiError {
  return error instanceof ApiError ? error : failure('server', 0, String(error));
}

/** A request that needs an account while none is signed in. */
export function signedOut(): ApiError {
  return failure('unauthorized', 401);
}

const TIMEOUT_MS = 30_000;

/** Client of one panel's mobile API (or of the directory service, without a token). */
export class Api {
  constructor(
    readonly baseUrl: string,
    readonly token?: string,
    readonly account?: string,
    /** Any of these ends the requests in flight: a left account, a cancelled query. */
    readonly signals: readonly AbortSignal[] = [],
  ) {}

  static of(account: { url: string; token: string; key?: string }, signal?: AbortSignal): Api {
    return new Api(account.url, account.token, account.key, signal ? [signal] : []);
  }

  /** The same client, with the requests it sends also called off by `signal`. */
  withSignal(signal: AbortSignal | undefined): Api {
    if (!signal) return this;
    return new Api(this.baseUrl, this.token, this.account, [...this.signals, signal]);
  }

  get(path: string, query?: Record<string, string>): Promise<Answer> {
    return this._send('GET', path, query);
  }

  post(
    path: string,
    body?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<Answer> {
    return this._send('POST', path, undefined, JSON.stringify(body ?? {}), headers);
  }

  _u(path: string, query?: Record<string, string>): URL {
    const url = new URL(this.baseUrl.replace(/\/+$/, '') + '/api/app' + path);
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Locale': Lang.i.code,
    };
    if (this.token !== undefined) headers.Authorization = 'Bearer ' + this.token;
    return headers;
  }

  async _send(
    method: 'GET' | 'POST',
    path: string,
    query?: Record<string, string>,
    body?: string,
    extra?: Record<string, string>,
  ): Promise<Answer> {
    let status: number;
    let text: string;
    let retryAfter: string | null;
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, TIMEOUT_MS);
    const callOff = () => abort.abort();
    for (const signal of this.signals) {
      if (signal.aborted) abort.abort();
      signal.addEventListener('abort', callOff);
    }
    try {
      const response = await fetch(this._u(path, query).toString(), {
        method,
        headers: { ...this._headers(), ...extra },
        body,
        signal: abort.signal,
      });
      status = response.status;
      learnClock(this.baseUrl, response.headers.get('Date'), Date.now());
      retryAfter = response.headers.get('Retry-After');
      text = await response.text();
    } catch {
      const calledOff = this.signals.some((signal) => signal.aborted);
      const kind = calledOff ? 'aborted' : timedOut ? 'timeout' : 'offline';
      throw failure(kind, 0, undefined, this.account);
    } finally {
      clearTimeout(timer);
      for (const signal of this.signals) signal.removeEventListener('abort', callOff);
    }
    try {
      return envelope(status, text, this.account);
    } catch (error) {
      if (error instanceof ApiError) error.retryAfterMs = retryAfterMs(retryAfter, Date.now());
      throw error;
    }
  }
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now; nothing when unreadable. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const value = header.trim();
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * Maps a complete answer to its JSON object or to the ApiError the user should see: 401 signs
 * out, 5xx is the server's failure whatever it says, an answer that is not a JSON object is not
 * the panel's, and a 4xx (or a success with "ok": false) is the panel's verdict. The text says
 * what came: "Server error (…)" for a page that is not the panel's JSON, also with a 401 (which
 * still signs out), and the panel's message or "Error …" for a JSON answer.
 */
export function envelope(status: number, text: string, account?: string): Answer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!isObj(answer)) {
    const kind = status === 401 ? 'unauthorized' : status >= 500 ? 'server' : 'malformed';
    throw failure(kind, status, notPanels(status), account);
  }
  if (status === 401) throw failure('unauthorized', status, undefined, account);
  if (status >= 200 && status <= 299 && answer.ok !== false) return answer;

  let verdict = present(answer.message) ? str(answer.message) : undefined;
  let field: string | undefined;
  if (isObj(answer.errors)) {
    // JavaScript objects list number-like keys first; the panel's own order decides
    const key = firstKeyOf(text, 'errors') ?? Object.keys(answer.errors)[0];
    const first = key === undefined ? undefined : answer.errors[key];
    if (Array.isArray(first) && first.length > 0) {
      verdict = str(first[0]);
      field = key;
    }
  }
  const refused = (status >= 200 && status <= 299) || (status >= 400 && status <= 499);
  const error = failure(refused ? 'refused' : 'server', status, verdict, account);
  error.field = field;
  throw error;
}

// Readers for panel answers: every key is read through one of these, so an odd value never crashes a screen.

/** A key that is there and not null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Plain text form: missing or null is empty text, numbers their digits. */
export function str(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A JSON number, or 0 for anything else (numbers are never parsed from text). */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * A copy of a panel's map with its own keys only. A key "__proto__" stays an ordinary key: a copy
 * by assignment (what spreading compiles to on some engines) would make it the copy's prototype.
 */
export function copy(map: Answer): Answer {
  const out: Answer = {};
  for (const key of Object.keys(map)) {
    Object.defineProperty(out, key, {
      value: map[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function isObj(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A fresh copy of a JSON object, or an empty map for anything else. */
export function obj(value: unknown): Answer {
  return isObj(value) ? copy(value) : {};
}

/** The items of a JSON list, or of an object standing for a list with gaps (as PHP writes one). */
function items(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isObj(value) ? Object.values(value) : [];
}

/** The objects of a JSON list (or of a list written as an object); anything else is empty. */
export function list(value: unknown): Answer[] {
  return items(value).filter(isObj).map(copy);
}

/** The texts of a JSON list (or of a list written as an object); other items are skipped. */
export function texts(value: unknown): string[] {
  return items(value).filter((item): item is string => typeof item === 'string');
}

/** A value looked up by a panel's text among a table's own keys, never its prototype's. */
export function own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A key that a successful answer must hold as an object; its absence is a malformed answer. */
export function requireObj(answer: Answer, key: string): Answer {
  const value = answer[key];
  if (!isObj(value)) throw malformed();
  return copy(value);
}
