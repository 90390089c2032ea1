// What the requests' time limit costs a healthy request: the app's HTTP ports
// (fetch for calls, with the system timers; for uploads the port that sees their
// bytes go out, with its idle limit) against the sandbox on loopback, the same
// request with its limit and without, in pairs (one of each in turn) in the same run.
// A small authenticated JSON call and a 2 MB photo PUT to a signed URL, in Node
// (the in-memory app's ports) and in Chromium (the web build's), the page served
// by the sandbox itself so no cross-origin checks come in between. Beside them,
// the upload port with its limit against fetch with the whole-request limit.
import { mkdtemp, rm, copyFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Report } from './run';
import { median } from './stats';
import { launchChromium } from '../e2e/chromium';
import { bundleEntry } from '../src/testing/bundle';
import { startSandbox } from '../sandbox';
import { ACCOUNTS } from '../sandbox/demo';
import { signIn, tinyJpeg } from '../sandbox/testing';
import { requestTimeLimit } from '../src/backend/api';
import { DEFAULT_CONFIG } from '../src/core/buildConfig';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { createNodeHttp } from '../src/platform/memory/nodeHttp';
import { withUploads } from '../src/platform/requestLimit';
import { createSystemTimers } from '../src/platform/systemTime';
import { pairedRound, type PortName } from './timeLimitRound';
import type { HttpPort, HttpRequest } from '../src/platform/ports';

const ROUNDS = 15;
const JSON_PAIRS_PER_ROUND = 100;
const PUT_PAIRS_PER_ROUND = 4;

type RoundRunner = (a: HttpRequest, b: HttpRequest, pairs: number, via: [PortName, PortName]) => Promise<[number, number]>;

/** Paired requests through the ports in this process. */
function nodeRounds(): RoundRunner {
  const fetchOnly = createFetchHttp();
  const ports: Record<PortName, HttpPort> = { app: withUploads(fetchOnly, createNodeHttp(createSystemTimers())), fetch: fetchOnly };
  return (a, b, pairs, via) => pairedRound([ports[via[0]], ports[via[1]]], a, b, pairs);
}

/** The same, through the ports in the page. */
function pageRounds(page: Page): RoundRunner {
  return (a, b, pairs, via) =>
    page.evaluate(
      ([x, y, n, v]) =>
        (
          globalThis as unknown as { timeLimitBench: { round: (p: unknown, q: unknown, k: number, w: unknown) => Promise<[number, number]> } }
        ).timeLimitBench.round(x, y, n, v),
      [a, b, pairs, via] as const,
    );
}

/** The request as the app sends it: its whole limit and, for an upload, its idle limit. */
function limitedAsSent(request: HttpRequest): HttpRequest {
  const upload = request.method === 'PUT';
  return {
    ...request,
    timeoutMs: requestTimeLimit(DEFAULT_CONFIG, upload ? request.body : undefined),
    idleTimeoutMs: upload ? requestTimeLimit(DEFAULT_CONFIG) : undefined,
  };
}

/** Milliseconds per request of `a` and of `b`: the median over the rounds of paired requests. */
async function compare(run: RoundRunner, a: HttpRequest, b: HttpRequest, pairs: number, via: [PortName, PortName]): Promise<[number, number]> {
  await run(a, b, pairs, via);
  const times = { a: [] as number[], b: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const [x, y] = await run(a, b, pairs, via);
    times.a.push(x);
    times.b.push(y);
  }
  return [median(times.a), median(times.b)];
}

/** Through the app's port, with the limit and without (an upload without one still takes the upload port). */
function withAndWithout(run: RoundRunner, request: HttpRequest, pairs: number): Promise<[number, number]> {
  const bare = { ...request, timeoutMs: undefined, idleTimeoutMs: request.method === 'PUT' ? Infinity : undefined };
  return compare(run, limitedAsSent(request), bare, pairs, ['app', 'app']);
}

export default async function run(report: Report): Promise<void> {
  const site = await mkdtemp(join(tmpdir(), 'tessivar-limit-bench-'));
  const bundle = await bundleEntry(join(__dirname, 'timeLimit-page.ts'), 'browser');
  await copyFile(bundle.file, join(site, 'entry.mjs'));
  await writeFile(join(site, 'index.html'), '<!doctype html><script type="module" src="/entry.mjs"></script>');
  const sandbox = await startSandbox({ port: 0, database: ':memory:', transmitDelayMs: 0, serveDir: site });
  const browser = await launchChromium();
  try {
    const { token } = await signIn(`${sandbox.prodUrl}/v2`, ACCOUNTS.tecnico.email);
    const jsonCall: HttpRequest = {
      method: 'GET',
      url: `${sandbox.prodUrl}/v2/service_order_problem`,
      headers: { token, 'content-type': 'application/json' },
    };
    const photoPut: HttpRequest = {
      method: 'PUT',
      url: sandbox.signUrl('bench/index-photo.jpg', Math.floor(Date.now() / 1000) + 3600),
      headers: { 'Content-Type': 'image/jpeg', 'Content-Encoding': 'base64' },
      body: tinyJpeg(2 * 1024 * 1024).toString('base64'),
    };
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${sandbox.url}/`);
    await page.waitForFunction(() => document.title === 'ready');

    // The goal is the browser's, where the web build runs. Node runs only the tests: its fetch
    // spends some 10-20 µs on any abort signal, a visible share of a 0.3 ms loopback call, so
    // its figures are shown without a goal.
    for (const [where, runner, goal] of [
      ['node', nodeRounds(), undefined],
      ['chromium', pageRounds(page), 'ratio <= 1.05'],
    ] as const) {
      const [json, jsonBare] = await withAndWithout(runner, jsonCall, JSON_PAIRS_PER_ROUND);
      report({ name: `http.time_limit.${where}.json_call`, value: json, unit: 'ms', baseline: jsonBare, goal });
      const [put, putBare] = await withAndWithout(runner, photoPut, PUT_PAIRS_PER_ROUND);
      report({ name: `http.time_limit.${where}.photo_put_2mb`, value: put, unit: 'ms', baseline: putBare, goal });
      // What sending uploads through the port that sees their bytes costs against plain fetch.
      const wholeLimitOnly = { ...limitedAsSent(photoPut), idleTimeoutMs: undefined };
      const [upload, fetched] = await compare(runner, limitedAsSent(photoPut), wholeLimitOnly, PUT_PAIRS_PER_ROUND, ['app', 'fetch']);
      report({ name: `http.upload_port.${where}.photo_put_2mb`, value: upload, unit: 'ms', baseline: fetched });
    }
  } finally {
    await browser.close();
    await sandbox.close();
    await bundle.cleanup();
    await rm(site, { recursive: true, force: true });
  }
}
