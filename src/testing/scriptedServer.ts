import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | 'drop'
  /** Never answers; the request stays open until the client gives up. */
  | 'hang';

export type Handler = (req: SeenRequest) => Answer | Promise<Answer>;

/**
 * A small HTTP server on loopback whose answers a test scripts, for exact odd
 * replies (non-JSON bodies, dropped connections, missing fields).
 */
export async function startScriptedServer(handler: Handler) {
  const seen: SeenRequest[] = [];
  /** Hanging requests: how many are still open, and how many the client closed. */
  const hanging = { open: 0, abandoned: 0 };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      void Promise.resolve(handler(request)).then((answer) => {
        if (answer === 'drop') {
          req.socket.destroy();
          return;
        }
        if (answer === 'hang') {
          hanging.open++;
          res.on('close', () => {
            hanging.open--;
            hanging.abandoned++;
          });
          return;
        }
        const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
        res.writeHead(answer.status ?? 200, {
          'content-type': answer.text !== undefined ? 'text/plain' : 'application/json',
          ...answer.headers,
        });
        res.end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    hanging,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
