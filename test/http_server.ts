/*
 * Lets a test run an HTTP server and change its answers as it goes. Each request is read to its
 * end, recorded in `seen`, then handed to the current reply function, whose result sets the
 * status, headers, body and timing. `answer` swaps that function for later requests, and `close`
 * ends the server.
 */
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

/**
 * A real HTTP server on a loopback port the system picks, which records requests and answers as
 * told. A server that cannot listen fails the test that starts it, with the reason.
 */
export async function localServer(answer: (seen: Seen) => Reply = () => ({ body: { ok: true } })) {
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
      // Recorded before the reply is worked out, so a request that is never answered still shows
      // up.
      seen.push(request);
      const { status = 200, body = '', delayMs, headers = {} } = reply(request);
      const send = () => {
        res.statusCode = status;
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        if (typeof body === 'object' && !Buffer.isBuffer(body)) res.end(JSON.stringify(body));
        else res.end(body);
      };
      // A delay that is not finite, such as `Infinity`, sends nothing: the client waits until it
      // gives up or the server closes.
      if (delayMs === undefined) send();
      else if (Number.isFinite(delayMs)) setTimeout(send, delayMs);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(next: (seen: Seen) => Reply) {
      reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, unanswered ones included, would otherwise keep `close` from calling
        // back.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
