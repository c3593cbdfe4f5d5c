import { directoryUrl } from './config';
import { Lang, t } from './i18n';

export type Answer = Record<string, unknown>;

/** The one failure of every request; its message is ready to show. */
export class ApiError {
  constructor(
    readonly message: string,
    readonly status: number,
  ) {}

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
  ) {}

  static of(account: { url: string; token: string }): Api {
    return new Api(account.url, account.token);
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
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
    try {
      const response = await fetch(this._u(path, query).toString(), {
        method,
        headers: { ...this._headers(), ...extra },
        body,
        signal: abort.signal,
      });
      status = response.status;
      text = await response.text();
    } catch {
      throw new ApiError(t('Could not connect. Check the internet and try again.'), 0);
    } finally {
      clearTimeout(timer);
    }
    return envelope(status, text);
  }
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
    map.message === undefined || map.message === null ? `Error ${status}` : String(map.message);
  const errors = map.errors;
  if (typeof errors === 'object' && errors !== null && !Array.isArray(errors)) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && first.length > 0) message = String(first[0]);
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

export function isObj(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A fresh copy of a JSON object, or an empty map for anything else. */
export function obj(value: unknown): Answer {
  return isObj(value) ? { ...value } : {};
}

/** The objects of a JSON list; anything else is an empty list. */
export function list(value: unknown): Answer[] {
  return Array.isArray(value) ? value.filter(isObj).map((item) => ({ ...item })) : [];
}

/** A key that a successful answer must hold as an object; its absence is a malformed answer. */
export function requireObj(answer: Answer, key: string): Answer {
  const value = answer[key];
  if (!isObj(value)) throw new ApiError('Server error (200)', 200);
  return { ...value };
}
