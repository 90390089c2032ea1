// What the requests' time limit costs a healthy request: the app's HTTP port
// (fetch, with the system timers) against the sandbox on loopback, the same
// request with its limit and without, in pairs (one of each in turn) in the same run.
// A small authenticated JSON call and a 2 MB photo PUT to a signed URL, in Node
// (the in-memory app's port) and in Chromium (the web build's), the page served
// by the sandbox itself so no cross-origin checks come in between.
import { mkdtemp, rm, copyFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Report } from './run';
import { median } from './stats';
import { launchChromium } from '../e2e/chromium';
import { bundleEntry } from '../src/store/testBundle';
import { startSandbox } from '../sandbox';
import { ACCOUNTS } from '../sandbox/demo';
import { signIn, tinyJpeg } from '../sandbox/testing';
import { requestTimeLimit } from '../src/backend/api';
import { DEFAULT_CONFIG } from '../src/app/buildConfig';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { pairedRound } from './timeLimitRound';
import type { HttpRequest } from '../src/platform/ports';

const ROUNDS = 15;
const JSON_PAIRS_PER_ROUND = 100;
const PUT_PAIRS_PER_ROUND = 4;

type RoundRunner = (a: HttpRequest, b: HttpRequest, pairs: number) => Promise<[number, number]>;

/** Paired requests through the port in this process. */
function nodeRounds(): RoundRunner {
  const http = createFetchHttp();
  return (a, b, pairs) => pairedRound(http, a, b, pairs);
}

/** The same, through the port in the page. */
function pageRounds(page: Page): RoundRunner {
  return (a, b, pairs) =>
    page.evaluate(
      ([x, y, n]) =>
        (globalThis as unknown as { timeLimitBench: { round: (p: unknown, q: unknown, k: number) => Promise<[number, number]> } }).timeLimitBench.round(
          x,
          y,
          n,
        ),
      [a, b, pairs] as const,
    );
}

/** Milliseconds per request with the limit and without: the median over the rounds of paired requests. */
async function compare(run: RoundRunner, request: HttpRequest, pairs: number): Promise<{ limited: number; bare: number }> {
  const limited = { ...request, timeoutMs: requestTimeLimit(DEFAULT_CONFIG, request.method === 'PUT' ? request.body : undefined) };
  const bare = { ...request, timeoutMs: undefined };
  await run(limited, bare, pairs);
  const times = { limited: [] as number[], bare: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const [a, b] = await run(limited, bare, pairs);
    times.limited.push(a);
    times.bare.push(b);
  }
  return { limited: median(times.limited), bare: median(times.bare) };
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
      const json = await compare(runner, jsonCall, JSON_PAIRS_PER_ROUND);
      report({ name: `http.time_limit.${where}.json_call`, value: json.limited, unit: 'ms', baseline: json.bare, goal });
      const put = await compare(runner, photoPut, PUT_PAIRS_PER_ROUND);
      report({ name: `http.time_limit.${where}.photo_put_2mb`, value: put.limited, unit: 'ms', baseline: put.bare, goal });
    }
  } finally {
    await browser.close();
    await sandbox.close();
    await bundle.cleanup();
    await rm(site, { recursive: true, force: true });
  }
}
