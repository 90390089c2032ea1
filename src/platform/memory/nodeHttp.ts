import { request as plainRequest, type IncomingMessage } from 'node:http';
import { request as tlsRequest } from 'node:https';
import type { HttpPort, HttpRequest, HttpResponse, TimersPort } from '../ports';
import { watchLimit } from '../requestLimit';

/** A body goes out in pieces of this size: each piece the socket takes is progress. */
const PIECE_BYTES = 64 * 1024;

/**
 * HTTP over Node's own client, for uploads in Node (tests, benchmarks): the body
 * is written piece by piece, and every piece the connection takes, like every
 * piece of the reply, restarts an upload's `idleTimeoutMs`. It follows no
 * redirect: with `followRedirects` false a redirect fails as a request that got
 * no reply, otherwise it is a reply like any other. `onBodySent` hears of each
 * piece the connection took (a test paces its clock by it).
 */
export function createNodeHttp(
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'>,
  watch: { onBodySent?: (bytes: number) => void } = {},
): HttpPort {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(req.url);
        const send = url.protocol === 'https:' ? tlsRequest : url.protocol === 'http:' ? plainRequest : undefined;
        if (!send) {
          reject(new Error(`${req.method}: not an HTTP address`));
          return;
        }
        const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
        const headers: Record<string, string> = { ...req.headers };
        if (body) headers['content-length'] = String(body.length);
        const client = send(url, { method: req.method, headers });
        let settled = false;
        const fail = (failure: Error) => {
          if (settled) return;
          settled = true;
          limit.stop();
          client.destroy();
          reject(failure);
        };
        const limit = watchLimit(timers, req, true, fail);
        client.on('error', fail);
        client.on('response', (res: IncomingMessage) => {
          limit.moved();
          const status = res.statusCode ?? 0;
          if (req.followRedirects === false && status >= 300 && status < 400) {
            fail(new Error(`${req.method}: redirected`));
            return;
          }
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            limit.moved();
          });
          res.on('error', fail);
          res.on('end', () => {
            if (settled) return;
            settled = true;
            limit.stop();
            resolve({ status, headers: flatHeaders(res.headers), text: Buffer.concat(chunks).toString('utf8') });
          });
        });
        let offset = 0;
        const pump = () => {
          while (body && offset < body.length && !settled) {
            const piece = body.subarray(offset, offset + PIECE_BYTES);
            offset += piece.length;
            const sent = (error?: Error | null) => {
              if (error) return;
              limit.moved();
              watch.onBodySent?.(piece.length);
            };
            if (!client.write(piece, sent)) {
              client.once('drain', pump);
              return;
            }
          }
          if (!settled) client.end();
        };
        pump();
      });
    },
  };
}

function flatHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
