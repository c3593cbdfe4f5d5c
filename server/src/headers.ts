import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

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
export function appCsp(indexHtml?: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(indexHtml), "'wasm-unsafe-eval'"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    'connect-src http: https:',
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
