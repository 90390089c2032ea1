import type { HttpPort, HttpRequest, HttpResponse, TimersPort } from './ports';
import { createSystemTimers } from './systemTime';
import { watchLimit } from './requestLimit';

/**
 * HTTP over the platform's fetch (phone, browser and Node alike). A request's
 * `timeoutMs` runs on `timers` and covers the whole reply, body included: when
 * it fires, the fetch is aborted and the request fails at once, whether or not
 * the platform's fetch honours the abort. fetch tells nothing of a body going
 * out, so an upload's `idleTimeoutMs` is not applied here: uploads take a port
 * that sees their bytes (`withUploads`).
 */
export function createFetchHttp(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'> = createSystemTimers(),
): HttpPort {
  const exchange = async (req: HttpRequest, signal: AbortSignal | undefined): Promise<HttpResponse> => {
    const init: RequestInit = { method: req.method, headers: req.headers, body: req.body, signal };
    if (req.followRedirects === false) {
      init.redirect = 'error';
      // Without a client window too: Node's fetch then keeps no second copy
      // of the body, which it makes only to send it again after a redirect.
      init.window = null;
    }
    const res = await fetchImpl(req.url, init);
    const text = await res.text();
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: res.status, headers, text };
  };
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const limit = req.timeoutMs;
      if (limit === undefined || !Number.isFinite(limit)) return exchange(req, undefined);
      const controller = new AbortController();
      return new Promise<HttpResponse>((resolve, reject) => {
        const watch = watchLimit(timers, { timeoutMs: limit }, false, (failure) => {
          reject(failure);
          controller.abort();
        });
        exchange(req, controller.signal).then(
          (res) => {
            watch.stop();
            resolve(res);
          },
          (err: unknown) => {
            watch.stop();
            reject(err);
          },
        );
      });
    },
  };
}
