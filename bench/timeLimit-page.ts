// Loaded into a page by timeLimit.bench.ts: the web build's HTTP ports in the browser,
// fetch for calls and XMLHttpRequest for uploads, and fetch alone.
import { createFetchHttp } from '../src/platform/fetchHttp';
import { createXhrHttp } from '../src/platform/xhrHttp';
import { withUploads } from '../src/platform/requestLimit';
import type { HttpPort, HttpRequest } from '../src/platform/ports';
import { pairedRound, type PortName } from './timeLimitRound';

const fetchOnly = createFetchHttp();
const ports: Record<PortName, HttpPort> = { app: withUploads(fetchOnly, createXhrHttp()), fetch: fetchOnly };

(globalThis as unknown as { timeLimitBench: unknown }).timeLimitBench = {
  round: (a: HttpRequest, b: HttpRequest, pairs: number, via: [PortName, PortName]) => pairedRound([ports[via[0]], ports[via[1]]], a, b, pairs),
};
document.title = 'ready';
