import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

/** A policy as its directives: each name with its sources. */
export type Directives = Record<string, string[]>;

/** The hashes of the inline scripts of the web build's page, for its script-src. */
function inlineScriptHashes(indexHtml: string | undefined): string[] {
  if (!indexHtml || !existsSync(indexHtml)) return [];
  const page = readFileSync(indexHtml, 'utf8');
  return [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter(([, body]) => body.trim() !== '')
    .map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
}

/**
 * The policy of the app's web build and of every answer outside the web panel. The build keeps
 * its token in localStorage, so no other page may frame it and no script but its own files may
 * run. It talks to the panel of whichever ISP the user picks, and frames that panel's web pages,
 * so connections and frames may go to any http(s) address. The QR decoder is WebAssembly, and
 * React Native Web writes its styles at run time.
 */
export function appCsp(indexHtml?: string): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(indexHtml), "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ['http:', 'https:'],
    'frame-src': ['http:', 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Helmet's headers for one policy: the CSP, X-Frame-Options to match its frame-ancestors,
 * nosniff and no referrer (the ticket rides in the address of /enter). Helmet's other headers
 * are left off: what they would change here has not been weighed.
 */
export function helmetOptions(
  directives: Directives,
  frame: 'deny' | 'sameorigin',
): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: frame },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  };
}

/**
 * The headers helmet sets for these options, for answers written where no request reaches
 * Fastify's hooks (an address that cannot be decoded, a request Node refuses itself).
 */
export function helmetHeaders(options: FastifyHelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  // the same package the plugin runs, seen through its ES module's types
  helmet(options as Parameters<typeof helmet>[0])(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}
