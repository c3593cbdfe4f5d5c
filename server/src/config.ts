import { resolve } from 'node:path';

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
  /** pino's level: "info" logs every request, "silent" nothing. */
  logLevel: string;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges, comma-separated):
   * behind one, every client would otherwise share the proxy's address in the login throttle.
   */
  trustProxy: string[];
};

export function settings(env: Record<string, string | undefined> = process.env): Settings {
  const host = env.PANEL_HOST || '127.0.0.1';
  const port = Number(env.PANEL_PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PANEL_PORT must be a port number, not "${env.PANEL_PORT}"`);
  }
  return {
    host,
    port,
    db: resolve(env.PANEL_DB || resolve(__dirname, '../data/panel.db')),
    publicUrl: (env.PANEL_PUBLIC_URL || '').replace(/\/+$/, ''),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    demoClients: count('PANEL_DEMO_CLIENTS', env.PANEL_DEMO_CLIENTS, 1200),
    workers: Math.max(1, count('PANEL_WORKERS', env.PANEL_WORKERS, 1)),
    webRoot: resolve(env.PANEL_WEB_ROOT || resolve(__dirname, '../../dist')),
    tokenIdleMs:
      Math.max(1, count('PANEL_TOKEN_IDLE_DAYS', env.PANEL_TOKEN_IDLE_DAYS, 30)) * 86_400_000,
    throttle: THROTTLE,
    logLevel: env.PANEL_LOG_LEVEL || 'info',
    trustProxy: (env.PANEL_TRUST_PROXY || '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean),
  };
}

/** The address people and the directory use: an explicit public URL, else host and port. */
export function publicBase(s: Settings, port: number): string {
  if (s.publicUrl) return s.publicUrl;
  const host = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function count(name: string, text: string | undefined, fallback: number): number {
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, not "${text}"`);
  return n;
}
