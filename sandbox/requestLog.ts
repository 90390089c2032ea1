// The record of recent requests (for the test controls) and the one log line per
// request: never headers, tokens, passwords or signatures.
import type { FastifyInstance } from 'fastify';
import { splitUrl } from './urls';

export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  query: string;
  status: number;
  ms: number;
  hasToken: boolean;
  /** The parsed JSON body with passwords and tokens redacted; for storage PUTs { bytes }. */
  body?: unknown;
}

/** The most recent requests, oldest first. */
export interface RequestLog {
  readonly entries: RecordedRequest[];
  clear(): void;
}

const KEPT = 500;
/** Query parameters that are secrets: never written to the log or the record. */
const SECRET_PARAM = /signature|password|token|secret/i;

/** Copies a JSON value with anything that looks like a secret replaced. */
function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any body the app sends: dropped rather than copied unchecked.
  if (depth > 8) return '[truncated]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = /password|token|secret/i.test(k) ? '[redacted]' : redact(v, depth + 1);
  return out;
}

/** The query without its secret parameters (the others exactly as sent). */
function loggableQuery(query: string): string {
  return query
    .split('&')
    .filter((part) => {
      if (part === '') return false;
      const raw = part.split('=')[0]!.replaceAll('+', ' ');
      let name = raw;
      try {
        name = decodeURIComponent(raw);
      } catch {
        // Undecodable: judged as written.
      }
      return !SECRET_PARAM.test(name);
    })
    .join('&');
}

/** Records every request but preflights and the test controls' own; with `logger`, prints a line for each. */
export function recordRequests(app: FastifyInstance, logger: boolean): RequestLog {
  const entries: RecordedRequest[] = [];
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const { path, query: rawQuery } = splitUrl(request.url);
    const storage = path.startsWith('/storage/');
    // The storage query is nothing but the signature and its expiry; elsewhere only secrets are left out.
    const query = storage ? '' : loggableQuery(rawQuery);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (!path.startsWith('/__sandbox/')) {
      const body =
        storage && request.method === 'PUT'
          ? { bytes: typeof request.body === 'string' ? request.body.length : 0 }
          : request.body === undefined
            ? undefined
            : redact(request.body);
      entries.push({
        at: new Date().toISOString(),
        method: request.method,
        path,
        query,
        status: reply.statusCode,
        ms,
        hasToken: typeof request.headers.token === 'string' && request.headers.token !== '',
        ...(body === undefined ? {} : { body }),
      });
      if (entries.length > KEPT) entries.splice(0, entries.length - KEPT);
    }
    if (logger) {
      // Never headers or bodies.
      const shown = query ? `${path}?${query}` : path;
      process.stdout.write(`${new Date().toISOString()} ${request.method} ${shown} ${reply.statusCode} ${ms}ms\n`);
    }
  });
  return {
    entries,
    clear: () => {
      entries.length = 0;
    },
  };
}
