// A returning technician's menu requests, sent as soon as the stored session is known
// rather than once the menu's code has arrived: the menu takes their replies. The
// order is the menu's own: the version first, then the stored token read, then the
// permissions with that token.
import type { AppContext } from '../core/context';
import type { Result } from '../backend/result';
import { fetchPermissions, fetchStageAndVersion } from './accountService';
import { KEYS } from '../core/keys';

type Ctx = Pick<AppContext, 'http' | 'env' | 'config' | 'globals' | 'keyValue'>;

export interface MenuRequests {
  /** The token the version request was sent with. */
  sentWith: string | undefined;
  version: Promise<Result<string>>;
  /** The stored token, read after the version request went out. */
  token: Promise<string | undefined>;
  permissions: Promise<Result<unknown[] | undefined>>;
}

const started = new WeakMap<object, MenuRequests>();

export function startMenuRequests(ctx: Ctx): void {
  const version = fetchStageAndVersion(ctx);
  const token = ctx.keyValue.getItem(KEYS.token).then(
    (t) => t ?? undefined,
    () => undefined,
  );
  const permissions = token.then((t) => fetchPermissions(ctx, t));
  // A reply nobody takes is no unhandled failure.
  permissions.catch(() => undefined);
  started.set(ctx.globals, { sentWith: ctx.globals.token, version, token, permissions });
}

/** The requests started for this session, once: none when the session is not the one they were sent for. */
export function takeMenuRequests(ctx: Pick<AppContext, 'globals'>): MenuRequests | undefined {
  const early = started.get(ctx.globals);
  started.delete(ctx.globals);
  return early && early.sentWith === ctx.globals.token ? early : undefined;
}
