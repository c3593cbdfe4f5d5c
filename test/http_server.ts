import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
};
export type Reply = {
  status?: number;
  body?: string | Buffer | object;
  delayMs?: number;
  headers?: Record<string, string>;
};

/** A real HTTP server on a free loopback port that records requests and answers as told. */
export async function localServer(
  answer: (seen: Seen) => Reply = () => ({ body: { ok: true } }),
  listenOn = 0,
) {
  const seen: Seen[] = [];
  let reply = answer;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const { status = 200, body = '', delayMs, headers = {} } = reply(request);
      const send = () => {
        res.statusCode = status;
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        if (typeof body === 'object' && !Buffer.isBuffer(body)) res.end(JSON.stringify(body));
        else res.end(body);
      };
      if (delayMs === undefined) send();
      else if (Number.isFinite(delayMs)) setTimeout(send, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(listenOn, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(next: (seen: Seen) => Reply) {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Where screen tests run their stand-in directory; the app's build setting points here in tests.
 * Taken from the worker's process id, so that test runs side by side on one machine never meet.
 */
export const DIRECTORY_PORT = 30_000 + (process.pid % 30_000);
