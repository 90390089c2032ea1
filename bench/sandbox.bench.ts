// The sandbox's throughput on 127.0.0.1: small authenticated JSON calls per
// second and photo PUTs (Base64 text to a signed URL) in MB/s, each against a
// bare fastify route that does nothing, measured in the same run. Load is
// bounded (a fixed number of requests, low concurrency).
import { Agent, request } from 'node:http';
import Fastify from 'fastify';
import type { Report } from './run';
import { startSandbox } from '../sandbox';
import { ACCOUNTS } from '../sandbox/demo';
import { tinyJpeg } from '../sandbox/testing';

const JSON_CALLS = 3000;
const JSON_CONCURRENCY = 8;
const PHOTO_PUTS = 40;
const PHOTO_CONCURRENCY = 2;
const PHOTO_BYTES = 1024 * 1024;

interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

function send(agent: Agent, call: Call): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(call.url, { method: call.method, headers: call.headers, agent }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(res.statusCode) : reject(new Error(`${call.method} ${call.url.split('?')[0]}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(call.body);
  });
}

/** Runs `total` calls with `concurrency` in flight; returns the seconds taken. */
async function hammer(call: Call, total: number, concurrency: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next++;
        await send(agent, call);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return seconds;
}

/** Best of three timed rounds after a warm-up round. */
async function measure(call: Call, total: number, concurrency: number): Promise<number> {
  await hammer(call, Math.ceil(total / 4), concurrency);
  const times: number[] = [];
  for (let i = 0; i < 3; i++) times.push(await hammer(call, total, concurrency));
  return Math.min(...times);
}

export default async function run(report: Report): Promise<void> {
  const bare = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  bare.get('/noop', async () => ({}));
  bare.removeAllContentTypeParsers();
  bare.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  bare.put('/noop', async (_req, reply) => reply.code(200).send());
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const sandbox = await startSandbox({ port: 0, database: ':memory:', transmitDelayMs: 0 });
  try {
    const login = await fetch(sandbox.prodUrl + '/v2/account/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ACCOUNTS.tecnico.email, password: sandbox.demoPassword }),
    });
    const { token } = (await login.json()) as { token: string };

    // Small JSON: a token-checked read of the problem types (session lookup, a query, the envelope).
    const jsonCall: Call = { method: 'GET', url: sandbox.prodUrl + '/v2/service_order_problem', headers: { token, 'content-type': 'application/json' } };
    const sandboxJson = JSON_CALLS / (await measure(jsonCall, JSON_CALLS, JSON_CONCURRENCY));
    const bareJson = JSON_CALLS / (await measure({ method: 'GET', url: bareUrl + '/noop', headers: {} }, JSON_CALLS, JSON_CONCURRENCY));
    report({ name: 'sandbox.json_calls_per_second', value: sandboxJson, unit: 'calls/s', baseline: bareJson, ratio: sandboxJson / bareJson });

    // Photo PUT: 1 MiB JPEG as Base64 text to a signed URL (signature, content checks, decode, SQLite write).
    const body = tinyJpeg(PHOTO_BYTES).toString('base64');
    const mb = (body.length * PHOTO_PUTS) / 1e6;
    const headers = { 'content-type': 'image/jpeg', 'content-encoding': 'base64', 'content-length': String(body.length) };
    const signed = sandbox.signUrl('bench/index-photo.jpg', Math.floor(Date.now() / 1000) + 3600);
    const sandboxPut = mb / (await measure({ method: 'PUT', url: signed, headers, body }, PHOTO_PUTS, PHOTO_CONCURRENCY));
    const barePut = mb / (await measure({ method: 'PUT', url: bareUrl + '/noop', headers, body }, PHOTO_PUTS, PHOTO_CONCURRENCY));
    report({ name: 'sandbox.photo_put_throughput', value: sandboxPut, unit: 'MB/s', baseline: barePut, ratio: sandboxPut / barePut });
  } finally {
    await sandbox.close();
    await bare.close();
  }
}
