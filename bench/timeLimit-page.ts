// Loaded into a page by timeLimit.bench.ts: the app's HTTP port over the browser's fetch.
import { createFetchHttp } from '../src/platform/fetchHttp';
import type { HttpRequest } from '../src/platform/ports';

const http = createFetchHttp();

/** Milliseconds per request for `perRound` requests in a row. */
async function round(req: HttpRequest, perRound: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < perRound; i++) {
    const res = await http.request(req);
    if (res.status !== 200) throw new Error(`${req.method}: status ${res.status}`);
  }
  return (performance.now() - start) / perRound;
}

(globalThis as unknown as { timeLimitBench: unknown }).timeLimitBench = { round };
document.title = 'ready';
