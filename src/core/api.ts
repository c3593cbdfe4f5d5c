import { directoryUrl } from './config';
import { Lang, t } from './texts';

export type Answer = Record<string, unknown>;

/**
 * The one failure of every request; its message is ready to show. `account` names the account
 * whose request failed, so a late 401 can only ever sign out that one; `aborted` marks a request
 * that the app itself called off (its account was left), whose failure nobody should see.
 */
export class ApiError {
  constructor(
    readonly message: string,
    readonly status: number,
    readonly account?: string,
    readonly aborted = false,
  ) {}

  /** How long the panel asked to wait before the next try (its Retry-After), when it did. */
  retryAfterMs?: number;

  toString(): string {
    return this.message;
  }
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

  static async resolve(code: string): Promise<Answer> {
    return requireObj(await new Api(directoryUrl).get('/resolve', { code }), 'isp');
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
    const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
    const callOff = () => abort.abort();
    for (const signal of this.signals) {
      if (signal.aborted) abort.abort();
      signal.addEventListener('abort', callOff);
    }
    const calledOff = () => this.signals.some((signal) => signal.aborted);
    try {
      const response = await fetch(this._u(path, query).toString(), {
        method,
        headers: { ...this._headers(), ...extra },
        body,
        signal: abort.signal,
      });
      status = response.status;
      retryAfter = response.headers.get('Retry-After');
      text = await response.text();
    } catch {
      throw new ApiError(
        t('Could not connect. Check the internet and try again.'),
        0,
        this.account,
        calledOff(),
      );
    } finally {
      clearTimeout(timer);
      for (const signal of this.signals) signal.removeEventListener('abort', callOff);
    }
    try {
      return envelope(status, text);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      const failure =
        this.account === undefined
          ? error
          : new ApiError(error.message, error.status, this.account);
      failure.retryAfterMs = retryAfterMs(retryAfter, Date.now());
      throw failure;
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

/** Maps a complete answer to its JSON object or to the ApiError the user should see. */
export function envelope(status: number, text: string): Answer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new ApiError(`Server error (${status})`, status);
  }
  const map = answer as Answer;
  if (status >= 200 && status <= 299 && map.ok !== false) return map;

  let message =
    map.message === undefined || map.message === null ? `Error ${status}` : str(map.message);
  if (isObj(map.errors)) {
    // JavaScript objects list number-like keys first; the panel's own order decides
    const key = firstKeyOf(text, 'errors') ?? Object.keys(map.errors)[0];
    const first = key === undefined ? undefined : map.errors[key];
    if (Array.isArray(first) && first.length > 0) message = str(first[0]);
  }
  if (status === 401) message = t('Please log in again.');
  throw new ApiError(message, status);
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
  if (!isObj(value)) throw new ApiError('Server error (200)', 200);
  return copy(value);
}

/**
 * The first key of the object under `member` at the top level of a JSON text, in the order the
 * text writes it; nothing when the text has no such object. Only called on answers that parsed.
 */
export function firstKeyOf(text: string, member: string): string | undefined {
  let at = 0;
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const string = (): string => {
    const start = at;
    at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const skip = (): void => {
    space();
    const c = text[at];
    if (c === '"') {
      string();
    } else if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      at++;
      space();
      while (text[at] !== close) {
        if (c === '{') {
          space();
          string();
          space();
          at++; // the colon
        }
        skip();
        space();
        if (text[at] === ',') at++;
        space();
      }
      at++;
    } else {
      while (at < text.length && !',}] \t\n\r'.includes(text[at])) at++;
    }
  };
  space();
  if (text[at] !== '{') return undefined;
  at++;
  space();
  while (at < text.length && text[at] !== '}') {
    const key = string();
    space();
    at++; // the colon
    space();
    if (key === member && text[at] === '{') {
      at++;
      space();
      return text[at] === '"' ? string() : undefined;
    }
    skip();
    space();
    if (text[at] === ',') at++;
    space();
  }
  return undefined;
}
