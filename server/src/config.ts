import type { FastifyRequest } from 'fastify';
import { BlockList, isIP } from 'node:net';
import { resolve } from 'node:path';

import { isTimeZone } from './dates';
import { THROTTLE, type ThrottlePolicy } from './throttle';

/** Settings of the reference server, from the environment, with the demo's defaults. */
export type Settings = {
  host: string;
  port: number;
  db: string;
  /** Base URL the directory hands out; derived from host and port unless set. */
  publicUrl: string;
  demoPassword: string;
  /** How many clients the demo ISP gets when the database is first seeded. */
  demoClients: number;
  /** Server processes sharing the port (1: just this one). */
  workers: number;
  /** The app's web build, served at "/" when present. */
  webRoot: string;
  /** A token unused for this long no longer signs in (nor do web sessions made from it). */
  tokenIdleMs: number;
  throttle: ThrottlePolicy;
  /** The ISP's time zone: the day a payment is filed under and the times receipts print. */
  timeZone: string;
  /** pino's level: "info" logs every request, "silent" nothing. */
  logLevel: string;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges, comma-separated):
   * behind one, every client would otherwise share the proxy's address in the login throttle.
   */
  trustProxy: string[];
  /**
   * How long a client may take: for its headers, for the whole request with its body, and idle
   * between requests on a kept-alive connection. A client that drips its body is cut off.
   */
  timeouts: { headersMs: number; requestMs: number; idleMs: number };
  /**
   * Open connections one client address may hold at once (trusted proxies aside); the next is
   * closed at once, so that one address cannot use up the process's sockets.
   */
  connectionsPerAddress: number;
};

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Every setting, read and checked here once: a bad value stops the start with its name and what
 * was wrong with it, rather than surfacing later as a strange answer.
 */
export function settings(env: Record<string, string | undefined> = process.env): Settings {
  const host = env.PANEL_HOST || '127.0.0.1';
  const port = Number(env.PANEL_PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PANEL_PORT must be a port number, not "${env.PANEL_PORT}"`);
  }
  const publicUrl = (env.PANEL_PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(publicUrl)) {
    throw new Error(`PANEL_PUBLIC_URL must be an http or https address, not "${publicUrl}"`);
  }
  const logLevel = env.PANEL_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`PANEL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const timeZone = env.PANEL_TIME_ZONE || 'Asia/Dhaka';
  if (!isTimeZone(timeZone)) {
    throw new Error(
      `PANEL_TIME_ZONE must be a time zone name such as Asia/Dhaka, not "${timeZone}"`,
    );
  }
  return {
    host,
    port,
    db: resolve(env.PANEL_DB || resolve(__dirname, '../data/panel.db')),
    publicUrl,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    demoClients: count('PANEL_DEMO_CLIENTS', env.PANEL_DEMO_CLIENTS, 1200),
    workers: Math.max(1, count('PANEL_WORKERS', env.PANEL_WORKERS, 1)),
    webRoot: resolve(env.PANEL_WEB_ROOT || resolve(__dirname, '../../dist')),
    tokenIdleMs:
      Math.max(1, count('PANEL_TOKEN_IDLE_DAYS', env.PANEL_TOKEN_IDLE_DAYS, 30)) * 86_400_000,
    throttle: THROTTLE,
    timeZone,
    logLevel,
    trustProxy: proxies(env.PANEL_TRUST_PROXY),
    timeouts: { headersMs: 10_000, requestMs: 30_000, idleMs: 5_000 },
    connectionsPerAddress: atLeastOne(
      'PANEL_CONNECTIONS_PER_ADDRESS',
      env.PANEL_CONNECTIONS_PER_ADDRESS,
      64,
    ),
  };
}

/**
 * The address people and the directory use: an explicit public URL, else host and port (a
 * trusted proxy's own word comes first, in forwardedBase).
 */
export function publicBase(s: Settings, port: number): string {
  if (s.publicUrl) return s.publicUrl;
  const host = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function proxies(text: string | undefined): string[] {
  const parts = (text || '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  for (const part of parts) {
    const [address, bits, ...rest] = part.split('/');
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    if (!family || rest.length || (bits !== undefined && !(/^\d+$/.test(bits) && +bits <= max)))
      throw new Error(`PANEL_TRUST_PROXY must list addresses or CIDR ranges, not "${part}"`);
  }
  return parts;
}

/** The trusted proxies as a list an address is checked against. */
export function proxyList(parts: string[]): BlockList {
  const list = new BlockList();
  for (const part of parts) {
    const [address, bits] = part.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The scheme and host a trusted proxy says the client used (X-Forwarded-Proto, -Host), or
 * nothing when the peer is no trusted proxy or says nothing usable.
 */
export function forwardedBase(req: FastifyRequest, proxies: BlockList): string | undefined {
  const peer = req.socket.remoteAddress;
  if (!peer || !(req.headers['x-forwarded-proto'] || req.headers['x-forwarded-host'])) return;
  if (!proxies.check(peer, isIP(peer) === 4 ? 'ipv4' : 'ipv6')) return;
  // Fastify reads both headers (their last entry) only from a trusted peer, as it does here
  const scheme = req.protocol.toLowerCase();
  if ((scheme !== 'http' && scheme !== 'https') || !HOST.test(req.host)) return;
  return `${scheme}://${req.host.toLowerCase()}`;
}

function atLeastOne(name: string, text: string | undefined, fallback: number): number {
  const n = count(name, text, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1, not "${text}"`);
  return n;
}

function count(name: string, text: string | undefined, fallback: number): number {
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, not "${text}"`);
  return n;
}
