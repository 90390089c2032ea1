// Loaded into a page by timeLimit.bench.ts: the app's HTTP port over the browser's fetch.
import { createFetchHttp } from '../src/platform/fetchHttp';
import type { HttpRequest } from '../src/platform/ports';
import { pairedRound } from './timeLimitRound';

const http = createFetchHttp();

(globalThis as unknown as { timeLimitBench: unknown }).timeLimitBench = {
  round: (a: HttpRequest, b: HttpRequest, pairs: number) => pairedRound(http, a, b, pairs),
};
document.title = 'ready';
