// Fault injection for tests: the next N requests that match fail, drop,
// answer late, answer a given body, or meet a host that takes their body
// slowly or not at all.
import { Transform } from 'node:stream';
import { ApiError, bad, objectBody, optNumber, optString } from './validate';

export type FaultAction = 'status' | 'drop' | 'delay' | 'body' | 'stall' | 'slow';

export interface Fault {
  id: number;
  method: string;
  /** Exact path (query ignored), full ("/prod/v2/account/login") or stage-less ("/v2/account/login"). */
  path?: string;
  /** Prefix of the path, full or stage-less ("/storage/", "/v2/device_activation_history/activate/"). */
  pathPrefix?: string;
  stage?: 'prod' | 'dev';
  /** A text the JSON body must contain: scopes a fault to one record when the path names none. */
  bodyIncludes?: string;
  remaining: number;
  action: FaultAction;
  status: number;
  body: unknown;
  delayMs: number;
  /** `slow`: the rate at which the body is taken. */
  bytesPerSecond: number;
  hits: number;
}

const ACTIONS = new Set<FaultAction>(['status', 'drop', 'delay', 'body', 'stall', 'slow']);
/** Actions that act on the body as it arrives, so they cannot wait for it to be read. */
const BEFORE_BODY = new Set<FaultAction>(['stall', 'slow']);

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;

  add(input: unknown): Fault {
    const b = objectBody(input);
    const action = (optString(b, 'action', 16) ?? 'status') as FaultAction;
    if (!ACTIONS.has(action)) throw bad('action deve ser status, drop, delay, body, stall ou slow.');
    const method = (optString(b, 'method', 10) ?? '*').toUpperCase();
    const path = optString(b, 'path', 2048);
    const pathPrefix = optString(b, 'pathPrefix', 2048);
    if (!path && !pathPrefix) throw bad('Informe path (exato) ou pathPrefix.');
    for (const p of [path, pathPrefix]) if (p !== undefined && !p.startsWith('/')) throw bad('path e pathPrefix começam com "/".');
    const stage = optString(b, 'stage', 8);
    if (stage !== undefined && stage !== 'prod' && stage !== 'dev') throw bad('stage deve ser prod ou dev.');
    const bodyIncludes = optString(b, 'bodyIncludes', 2048);
    if (bodyIncludes !== undefined && BEFORE_BODY.has(action)) throw bad('stall e slow agem antes do corpo: sem bodyIncludes.');
    const count = optNumber(b, 'count') ?? 1;
    if (!Number.isInteger(count) || count < 1 || count > 10_000) throw bad('count deve ser um inteiro de 1 a 10000.');
    const status = optNumber(b, 'status') ?? (action === 'body' ? 200 : 500);
    if (!Number.isInteger(status) || status < 200 || status > 599) throw bad('status deve estar entre 200 e 599.');
    const delayMs = optNumber(b, 'delayMs') ?? (action === 'delay' ? 1000 : 0);
    if (delayMs < 0 || delayMs > 120_000) throw bad('delayMs deve estar entre 0 e 120000.');
    const bytesPerSecond = optNumber(b, 'bytesPerSecond') ?? 16 * 1024;
    if (!Number.isInteger(bytesPerSecond) || bytesPerSecond < 1 || bytesPerSecond > 1024 ** 3) {
      throw bad('bytesPerSecond deve ser um inteiro de 1 a 1073741824.');
    }
    const body = 'body' in b ? b.body : { status: false, message: 'Falha simulada pelo sandbox.' };
    const fault: Fault = {
      id: this.nextId++,
      method,
      path,
      pathPrefix,
      stage,
      bodyIncludes,
      remaining: count,
      action,
      status,
      body,
      delayMs,
      bytesPerSecond,
      hits: 0,
    };
    this.list.push(fault);
    return fault;
  }

  /**
   * The first fault matching this request, counted down (and dropped when used up). Without
   * `body` (the request not yet read) only faults that name no body text; with it only those that do.
   */
  take(method: string, fullPath: string, body?: string): Fault | undefined {
    const m = /^\/(prod|dev)(\/.*)$/.exec(fullPath);
    const stage = m?.[1];
    const stageless = m?.[2];
    for (const f of this.list) {
      if (f.method !== '*' && f.method !== method) continue;
      if (f.stage && f.stage !== stage) continue;
      if (body === undefined ? f.bodyIncludes !== undefined : f.bodyIncludes === undefined || !body.includes(f.bodyIncludes)) continue;
      const matches = (p: string) =>
        (f.path !== undefined && p === f.path) || (f.pathPrefix !== undefined && p.startsWith(f.pathPrefix));
      if (!matches(fullPath) && !(stageless !== undefined && matches(stageless))) continue;
      f.remaining--;
      f.hits++;
      if (f.remaining <= 0) this.list = this.list.filter((x) => x !== f);
      return f;
    }
    return undefined;
  }

  all(): Fault[] {
    return [...this.list];
  }

  reset(): void {
    this.list = [];
  }
}

/**
 * The body as a `slow` host takes it: each piece passes after the time it takes
 * at `bytesPerSecond`, and nothing more is read meanwhile, so the sender's
 * connection fills and waits.
 */
export function slowBody(bytesPerSecond: number): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      setTimeout(() => done(null, chunk), (chunk.length * 1000) / bytesPerSecond);
    },
  });
}

export { ApiError };
