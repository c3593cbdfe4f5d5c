import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the way to the panel does to one request: `pass` it; `offline`: it never gets there;
 * `lose`: it is recorded, and the connection drops before the answer; `cut`: the answer stops
 * half-way; `gateway`: the panel answers, a proxy's 502 replaces it; `slow`: the answer waits
 * `delayMs` after the panel has committed.
 */
export type Fault =
  { kind: 'pass' | 'offline' | 'lose' | 'cut' | 'gateway' } | { kind: 'slow'; delayMs: number };

export type Forwarded = { method: string; url: string; body: string; status: number };

/**
 * The network between the phone and a reference panel, and what some other panels are: one that
 * ignores Idempotency-Keys (the header never reaches the panel, and its answers carry no key), one
 * that refuses a time of collection ahead of its clock, an older one (`bare`) that gives back no
 * time of collection and writes its methods its own way ("Cash"). In everything else they are the
 * reference panel itself, as strict as it is.
 */
export async function panelProxy(target: string, panelNow: () => number) {
  const state = {
    keys: 'kept' as 'kept' | 'ignored',
    refuseFuture: false,
    bare: false,
    fault: (_method: string, _url: string): Fault => ({ kind: 'pass' }),
  };
  const forwarded: Forwarded[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const method = req.method ?? 'GET';
      const url = req.url ?? '/';
      const fault = state.fault(method, url);
      if (fault.kind === 'offline') {
        req.socket.destroy();
        return;
      }
      if (state.refuseFuture && method === 'POST' && url.endsWith('/payments')) {
        const at = Date.parse(String((JSON.parse(body) as { collected_at?: string }).collected_at));
        if (at > panelNow() + 5 * 60_000) {
          const message = 'The time of collection is in the future.';
          res.writeHead(422, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ ok: false, message, errors: { collected_at: [message] } }));
          return;
        }
      }
      const headers: Record<string, string | string[] | undefined> = {
        ...req.headers,
        'accept-encoding': 'identity',
      };
      if (state.keys === 'ignored') delete headers['idempotency-key'];
      const upstream = request(target + url, { method, headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          let text = Buffer.concat(parts).toString('utf8');
          forwarded.push({ method, url, body, status: answer.statusCode ?? 0 });
          text = rewritten(text, { keys: state.keys === 'ignored', bare: state.bare });
          const out = { ...answer.headers, 'content-length': String(Buffer.byteLength(text)) };
          const send = (): void => {
            if (fault.kind === 'lose') {
              req.socket.destroy();
            } else if (fault.kind === 'gateway') {
              res.writeHead(502, { 'content-type': 'text/html' });
              res.end('<h1>502 Bad Gateway</h1>');
            } else if (fault.kind === 'cut') {
              res.writeHead(answer.statusCode ?? 502, out);
              res.write(text.slice(0, Math.floor(text.length / 2)));
              setTimeout(() => req.socket.destroy(), 10);
            } else {
              res.writeHead(answer.statusCode ?? 502, out);
              res.end(text);
            }
          };
          if (fault.kind === 'slow') setTimeout(send, fault.delayMs);
          else send();
        });
      });
      upstream.on('error', () => req.socket.destroy());
      upstream.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    state,
    forwarded,
    /** The payments that reached the panel's route (whatever it answered). */
    posts: () => forwarded.filter((f) => f.method === 'POST' && f.url.endsWith('/payments')),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An answer as another panel writes it: without keys, or without times and with its own methods. */
function rewritten(text: string, drop: { keys: boolean; bare: boolean }): string {
  if (!drop.keys && !drop.bare) return text;
  try {
    return JSON.stringify(JSON.parse(text), (name, value: unknown) => {
      if (drop.keys && name === 'key') return undefined;
      if (drop.bare && name.startsWith('collected_at')) return undefined;
      if (drop.bare && name === 'method' && typeof value === 'string') {
        return value.charAt(0).toUpperCase() + value.slice(1);
      }
      return value;
    });
  } catch {
    return text;
  }
}

export type PanelProxy = Awaited<ReturnType<typeof panelProxy>>;
