// Fault injection for tests: the next N requests that match fail, drop,
// answer late, answer a given body, or meet a host that takes their body
// slowly or not at all.
import { Transform } from 'node:stream';
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Value } from 'typebox/value';
import { bad } from './errors';
import { Opt, OptText } from './schemas';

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

/** Actions that act on the body as it arrives, so they cannot wait for it to be read. */
const BEFORE_BODY = new Set<FaultAction>(['stall', 'slow']);

const StartsWithSlash = Opt(Type.String({ maxLength: 2048, pattern: '^/', errorText: 'path e pathPrefix começam com "/".' }));

/** A fault as a test asks for one, over HTTP or in the same process. */
export const FaultInput = Type.Object({
  action: Opt(
    Type.Unsafe<FaultAction>({
      type: 'string',
      enum: ['status', 'drop', 'delay', 'body', 'stall', 'slow'],
      errorText: 'action deve ser status, drop, delay, body, stall ou slow.',
    }),
  ),
  method: OptText(10),
  path: StartsWithSlash,
  pathPrefix: StartsWithSlash,
  stage: Opt(Type.Unsafe<'prod' | 'dev'>({ type: 'string', enum: ['prod', 'dev'], errorText: 'stage deve ser prod ou dev.' })),
  bodyIncludes: OptText(2048),
  count: Opt(Type.Integer({ minimum: 1, maximum: 10_000, errorText: 'count deve ser um inteiro de 1 a 10000.' })),
  status: Opt(Type.Integer({ minimum: 200, maximum: 599, errorText: 'status deve estar entre 200 e 599.' })),
  delayMs: Opt(Type.Number({ minimum: 0, maximum: 120_000, errorText: 'delayMs deve estar entre 0 e 120000.' })),
  bytesPerSecond: Opt(Type.Integer({ minimum: 1, maximum: 1024 ** 3, errorText: 'bytesPerSecond deve ser um inteiro de 1 a 1073741824.' })),
  body: Type.Optional(Type.Unknown()),
});
export type FaultRequest = Static<typeof FaultInput>;

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;

  add(input: FaultRequest): Fault {
    // Over HTTP the route's schema has checked it; a test in the same process gets the same check.
    if (!Value.Check(FaultInput, input)) {
      const first = [...Value.Errors(FaultInput, input)][0];
      throw bad(`Falha mal descrita: ${first ? `${first.instancePath} ${first.message}` : 'corpo inválido'}.`);
    }
    const action = input.action ?? 'status';
    const method = (input.method ?? '*').toUpperCase();
    const path = input.path ?? undefined;
    const pathPrefix = input.pathPrefix ?? undefined;
    if (!path && !pathPrefix) throw bad('Informe path (exato) ou pathPrefix.');
    const stage = input.stage ?? undefined;
    const bodyIncludes = input.bodyIncludes ?? undefined;
    if (bodyIncludes !== undefined && BEFORE_BODY.has(action)) throw bad('stall e slow agem antes do corpo: sem bodyIncludes.');
    const count = input.count ?? 1;
    const status = input.status ?? (action === 'body' ? 200 : 500);
    const delayMs = input.delayMs ?? (action === 'delay' ? 1000 : 0);
    const bytesPerSecond = input.bytesPerSecond ?? 16 * 1024;
    const body = 'body' in input ? input.body : { status: false, message: 'Falha simulada pelo sandbox.' };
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
