/**
 * Where an address really points, for the few security decisions the app makes on addresses: is a
 * panel plain http, do two panel addresses agree, may the embedded browser follow a link.
 *
 * React Native's `URL` is a handful of regular expressions (its `origin` keeps "user@" and it
 * accepts anything), so addresses are taken apart here, strictly: whatever this parser is not sure
 * of gets no origin at all, which every caller treats as foreign. It may call two addresses that a
 * browser sees as one different (the safe way round), never the reverse.
 */

import type { Navigation } from '../platform/browser_view';

/** An http(s) address reduced to what decides where it goes. */
export interface Address {
  /** "http://host", "https://host:8443": lower case, default port left out, no userinfo. */
  origin: string;
  /** Everything after the host and port, as written ("" when nothing follows). */
  rest: string;
}

const DEFAULT_PORT: Record<string, number> = { http: 80, https: 443 };

/** Takes an http(s) address apart, or answers null when it is not one beyond doubt. */
function parseAddress(text: string): Address | null {
  const url = text.trim();
  // browsers drop tabs and newlines inside addresses and read "\" as "/": refuse rather than guess
  if (/[\u0000-\u0020\u007f\\]/.test(url)) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url);
  if (!scheme) return null;
  const name = scheme[1].toLowerCase();
  if (!(name in DEFAULT_PORT)) return null;
  const afterScheme = url.slice(scheme[0].length);
  const end = afterScheme.search(/[/?#]/);
  const authority = end < 0 ? afterScheme : afterScheme.slice(0, end);
  const rest = end < 0 ? '' : afterScheme.slice(end);
  // "http://panel@evil" goes to evil: the host is what follows the last "@"
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const split = hostPort.indexOf(':');
  const rawHost = split <= 0 ? hostPort : hostPort.slice(0, split);
  const portText = split <= 0 ? '' : hostPort.slice(split);
  const host = hostName(rawHost);
  if (host === null) return null;
  let port = DEFAULT_PORT[name];
  if (portText !== '' && portText !== ':') {
    if (!/^:[0-9]{1,5}$/.test(portText)) return null;
    port = Number(portText.slice(1));
    if (port > 65535) return null;
  }
  const origin = `${name}://${host}${port === DEFAULT_PORT[name] ? '' : ':' + port}`;
  return { origin, rest };
}

/** The host as a browser names it on the wire, or null for anything it might read differently. */
function hostName(raw: string): string | null {
  // IPv6 literals have many spellings too; panels are named or on IPv4
  if (raw.startsWith('[')) return null;
  if (raw === '') return null;
  const labels = raw.toLowerCase().split('.');
  // a name ending in a number is an IPv4 address, which browsers accept in many spellings
  // ("2130706433", "0x7f.1"): only the plain dotted form is taken
  const last = labels.at(-1) === '' ? labels.at(-2) : labels.at(-1);
  if (last !== undefined && /^(0x[0-9a-f]*|[0-9]+)$/.test(last)) {
    const quad = /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;
    return labels.length === 4 && labels.every((part) => quad.test(part)) ? labels.join('.') : null;
  }
  const out: string[] = [];
  for (const label of labels) {
    if (/^[a-z0-9_-]*$/.test(label)) out.push(label);
    else if (/[\u0000-\u007f]/.test(label.replace(/[a-z0-9-]/g, ''))) return null;
    else out.push('xn--' + punycode(label));
  }
  return out.join('.');
}

/** The origin of an http(s) address ("https://panel.example"), or null. */
export function originOf(url: string): string | null {
  return parseAddress(url)?.origin ?? null;
}

/** The address as it will be reached: origin and path, without a userinfo part that could mislead. */
export function plainAddress(url: string): string {
  const address = parseAddress(url);
  return address ? address.origin + address.rest : url.trim();
}

/**
 * Whether two panel base addresses are the same panel: scheme and host in any case, default ports,
 * a trailing slash. Addresses that cannot be taken apart agree only when they are the same text.
 */
export function sameAddress(a: string, b: string): boolean {
  const left = parseAddress(a);
  const right = parseAddress(b);
  if (!left || !right) return a.trim() === b.trim();
  const path = (rest: string) => rest.replace(/\/+$/, '');
  return left.origin === right.origin && path(left.rest) === path(right.rest);
}

const hostOf = (address: Address) =>
  address.origin.replace(/^[a-z]+:\/\//, '').replace(/:\d+$/, '');

/**
 * Where an account goes after its login, given the address the login answer names for the panel:
 * that address, with two exceptions. On the same host it never trades the https the login went
 * over for http (the https address is kept, whatever the panel says), and another host, or an
 * address that cannot be taken apart, is the user's to accept (`ask`), the login's address staying
 * otherwise. An answer without an address keeps the login's.
 */
export function panelMove(loginAt: string, answered: string): { url: string; ask: boolean } {
  if (answered.trim() === '' || sameAddress(loginAt, answered)) return { url: loginAt, ask: false };
  const from = parseAddress(loginAt);
  const to = parseAddress(answered);
  if (!from || !to || hostOf(from) !== hostOf(to)) return { url: loginAt, ask: true };
  const downgrade = from.origin.startsWith('https:') && to.origin.startsWith('http:');
  return { url: downgrade ? loginAt : answered, ask: false };
}

/** A plain http:// address: whatever crosses it (the password, the token) can be read on the way. */
export function isCleartext(url: string): boolean {
  return /^\s*http:/i.test(url);
}

// handed to the phone (dialler, mail, messages) rather than shown in the panel's view
const SYSTEM_SCHEMES = new Set(['tel', 'mailto', 'sms']);

/**
 * The Full panel's rule: pages of the panel's own origins stay in the view; other web sites and the
 * dialler's links go to the system; script, data, file and app-intent addresses go nowhere.
 */
export function navigationFor(url: string, panelOrigins: readonly string[]): Navigation {
  const allowed = (address: string) => {
    const origin = originOf(address);
    return origin !== null && panelOrigins.includes(origin);
  };
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return allowed(url) ? 'stay' : 'outside';
  if (url === 'about:blank' || url === 'about:srcdoc') return 'stay';
  if (scheme === 'blob') return allowed(url.slice(url.indexOf(':') + 1)) ? 'stay' : 'block';
  if (scheme !== undefined && SYSTEM_SCHEMES.has(scheme)) return 'outside';
  return 'block';
}

/** The origins a web session may show: its own address's and the account's panel. */
export function panelOrigins(...urls: string[]): string[] {
  return [...new Set(urls.map(originOf).filter((o): o is string => o !== null))];
}

// RFC 3492 encoding of one host label, for comparing internationalised names as browsers send them
function punycode(label: string): string {
  const base = 36;
  const codes = Array.from(label, (c) => c.codePointAt(0)!);
  let output = codes
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basic = output.length;
  if (basic > 0) output += '-';
  const digit = (d: number) => String.fromCharCode(d < 26 ? 97 + d : 22 + d);
  const adapt = (delta: number, points: number, first: boolean) => {
    delta = first ? Math.floor(delta / 700) : delta >> 1;
    delta += Math.floor(delta / points);
    let k = 0;
    while (delta > ((base - 1) * 26) >> 1) {
      delta = Math.floor(delta / (base - 1));
      k += base;
    }
    return k + Math.floor((base * delta) / (delta + 38));
  };
  let n = 128;
  let delta = 0;
  let bias = 72;
  let handled = basic;
  while (handled < codes.length) {
    const next = Math.min(...codes.filter((c) => c >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const c of codes) {
      if (c < n) delta++;
      if (c !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? 1 : k >= bias + 26 ? 26 : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}
