import type { HttpPort, HttpRequest, HttpResponse } from './ports';

/** HTTP over the platform's fetch (phone, browser and Node alike). No time-out, as the backend calls expect. */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body });
      const text = await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: res.status, headers, text };
    },
  };
}
