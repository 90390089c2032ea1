import type { HttpMethod, HttpPort, HttpResponse } from '../platform/ports';
import { isAllowedAddress } from './address';
import { badReply, noReply, ok, refusal, type Result } from './result';

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** What the clients read of the app: its HTTP port, the backend's addresses and time limit, the mode, the token. */
export interface BackendContext {
  http: HttpPort;
  env: { MY_DEV_MODE?: number };
  config: { productionUrl: string; developmentUrl: string; requestTimeoutMs?: number };
  globals: { token?: string };
}

/** The base URL, worked out afresh at every read so a change of MY_DEV_MODE applies to the next request. */
export function base_url_v2(ctx: Pick<BackendContext, 'env' | 'config'>): string {
  const address = ctx.env.MY_DEV_MODE ? ctx.config.developmentUrl : ctx.config.productionUrl;
  return address.replace(/\/+$/, '') + '/v2';
}

/** Joins base and path with exactly one "/". An empty path is the base itself. */
export function joinUrl(base: string, path: string): string {
  if (path === '') return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** A reply as the callers see it: status, headers and the body parsed as JSON (undefined when empty or not JSON). */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A weak mobile uplink (128 kbit/s): a request's body gets this much time on top of the limit. */
export const SLOW_UPLOAD_BYTES_PER_SECOND = 16 * 1024;

/**
 * The time limit of one request: the setting; an upload also gets the time its
 * body takes at a slow mobile rate, so a photo on a weak link is not cut off
 * where the port cannot see its bytes go out (elsewhere its idle limit applies).
 */
export function requestTimeLimit(config: Pick<BackendContext['config'], 'requestTimeoutMs'>, upload?: string): number {
  const base = config.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const bytes = upload?.length ?? 0;
  return base + Math.ceil((bytes * 1000) / SLOW_UPLOAD_BYTES_PER_SECOND);
}

interface RequestOptions {
  headers?: Record<string, string>;
  /** Sent as JSON unless it is already a text. */
  body?: unknown;
}

/** A request's outcome: the reply in 200-299, else the failure (never a throw). */
export type Reply = Result<ApiResponse>;

export interface Client {
  get(path: string, options?: RequestOptions): Promise<Reply>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<Reply>;
  put(path: string, body?: unknown, options?: RequestOptions): Promise<Reply>;
}

/** How a client treats what it sends and gets. */
interface ClientRules {
  /** Replies are JSON: a 2xx reply whose body is not (a captive portal's page) is a failure. */
  json: boolean;
  /** Addresses must be HTTPS, or plain HTTP to this machine. */
  secureOnly: boolean;
  /** Bodies are uploads (photos): the time limit grows with their size. */
  uploads: boolean;
}

type ClientContext = Pick<BackendContext, 'http'> & { config?: Pick<BackendContext['config'], 'requestTimeoutMs'> };

function makeClient(ctx: ClientContext, baseUrl: string, defaultHeaders: Record<string, string>, rules: ClientRules): Client {
  const send = async (method: HttpMethod, path: string, options: RequestOptions = {}): Promise<Reply> => {
    const url = baseUrl === '' ? path : joinUrl(baseUrl, path);
    // Refused before anything is sent: the backend never sees it.
    if (rules.secureOnly && !isAllowedAddress(url)) return noReply();
    const headers = { ...defaultHeaders, ...options.headers };
    const body =
      options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    const timeoutMs = requestTimeLimit(ctx.config ?? {}, rules.uploads ? body : undefined);
    // Where the port sees an upload's bytes, a host that takes none fails it after the plain limit.
    const idleTimeoutMs = rules.uploads ? requestTimeLimit(ctx.config ?? {}) : undefined;
    let reply: HttpResponse;
    try {
      // A signed upload goes to the address signed or nowhere: a redirect (a
      // captive portal, a misrouted host) would send the photo somewhere else.
      reply = await ctx.http.request({ method, url, headers, body, timeoutMs, idleTimeoutMs, followRedirects: !rules.uploads });
    } catch {
      // Nothing of the request (its address may carry a signature, its headers the token) is kept.
      return noReply();
    }
    const data = parseBody(reply.text);
    if (reply.status < 200 || reply.status > 299) return refusal(reply.status, data);
    // A 2xx reply whose body is not JSON (a captive portal's page) is a failure with an answer.
    if (rules.json && data === undefined && reply.text.trim() !== '') return badReply(reply.status);
    return ok({ status: reply.status, headers: reply.headers, data });
  };
  return {
    get: (path, options) => send('GET', path, options),
    post: (path, body, options) => send('POST', path, { ...options, body }),
    put: (path, body, options) => send('PUT', path, { ...options, body }),
  };
}

/** The client for calls on behalf of the signed-in user; the token is read now, at creation. */
export function apiV2(ctx: Pick<BackendContext, 'http' | 'env' | 'config' | 'globals'>): Client {
  return makeClient(
    ctx,
    base_url_v2(ctx),
    { 'content-type': 'application/json', token: ctx.globals.token ?? '' },
    { json: true, secureOnly: false, uploads: false },
  );
}

/**
 * A client on the base URL that sends only the headers given: the calls made before a
 * token exists, or with a token other than the app global's.
 */
export function apiV2With(ctx: Pick<BackendContext, 'http' | 'env' | 'config'>, headers: Record<string, string>): Client {
  return makeClient(ctx, base_url_v2(ctx), headers, { json: true, secureOnly: false, uploads: false });
}

/**
 * The bare client for absolute URLs (signed object-storage URLs): no base, no
 * token. The backend issues these addresses, so they get the HTTPS rule here:
 * a photo never travels in the clear.
 */
export function apiUrl(ctx: ClientContext): Client {
  return makeClient(ctx, '', {}, { json: false, secureOnly: true, uploads: true });
}
