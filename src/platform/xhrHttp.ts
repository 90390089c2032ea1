import type { HttpPort, HttpRequest, HttpResponse, TimersPort } from './ports';
import { watchLimit } from './requestLimit';
import { createSystemTimers } from './systemTime';

/** What this port uses of an XMLHttpRequest: the browser's and React Native's have it alike. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  abort(): void;
  getAllResponseHeaders(): string;
  readonly status: number;
  readonly responseText: string;
  readonly responseURL: string;
  readonly upload: { onprogress: ((event: never) => void) | null };
  onprogress: ((event: never) => void) | null;
  onload: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onabort: ((event: never) => void) | null;
  ontimeout: ((event: never) => void) | null;
}

/**
 * HTTP over XMLHttpRequest, for uploads: its progress events show the body
 * going out, so an upload's `idleTimeoutMs` restarts while bytes move, and a
 * host that takes nothing fails it once that long has passed without any.
 *
 * XMLHttpRequest always follows redirects. With `followRedirects` false a reply
 * from another address than the one asked is a failure with no reply, so a
 * photo that was sent elsewhere is never taken as stored.
 */
export function createXhrHttp(
  makeXhr: () => XhrLike = () => new XMLHttpRequest(),
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'> = createSystemTimers(),
): HttpPort {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = makeXhr();
        let settled = false;
        const fail = (failure: Error) => {
          if (settled) return;
          settled = true;
          watch.stop();
          reject(failure);
        };
        const watch = watchLimit(timers, req, true, (failure) => {
          fail(failure);
          xhr.abort();
        });
        const noReply = (what: string) => () => fail(new Error(`${req.method}: ${what}`));
        xhr.open(req.method, req.url);
        for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = () => watch.moved();
        xhr.onprogress = () => watch.moved();
        xhr.onload = () => {
          if (settled) return;
          if (req.followRedirects === false && !sameAddress(req.url, xhr.responseURL)) {
            fail(new Error(`${req.method}: redirected`));
            return;
          }
          settled = true;
          watch.stop();
          resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText ?? '' });
        };
        xhr.onerror = noReply('the connection failed');
        xhr.onabort = noReply('aborted');
        xhr.ontimeout = noReply('timed out');
        try {
          xhr.send(req.body ?? null);
        } catch (failure) {
          fail(failure instanceof Error ? failure : new Error(`${req.method}: not sent`));
        }
      });
    },
  };
}

/** Whether the reply came from the address asked (the query aside); an unknown final address counts as the same. */
function sameAddress(asked: string, answered: string | undefined): boolean {
  if (!answered) return true;
  const place = (url: string) => {
    try {
      const u = new URL(url);
      return `${u.protocol}//${u.host}${u.pathname}`;
    } catch {
      const q = url.indexOf('?');
      return q < 0 ? url : url.slice(0, q);
    }
  };
  return place(asked) === place(answered);
}

function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
