// The account screens' backend calls.
import type { AppContext } from '../core/context';
import { apiV2, apiV2With, type Reply } from '../backend/api';
import { isRecord } from '../common/isSet';
import { done, ok, type Result } from '../backend/result';

type Ctx = Pick<AppContext, 'http' | 'env' | 'config'>;
type SignedInCtx = Ctx & Pick<AppContext, 'globals'>;

const JSON_ONLY = { 'content-type': 'application/json' };

/** Signs in; answers with the reply's token (not checked here). */
export async function login(ctx: Ctx, email: string, password: string): Promise<Result<unknown>> {
  const reply = await apiV2With(ctx, JSON_ONLY).post('/account/login', { email, password });
  if (!reply.ok) return reply;
  const data = reply.value.data;
  return ok(isRecord(data) ? data.token : undefined);
}

/** Asks for a password-reset e-mail; answers whether the reply had a body. */
export async function requestPasswordReset(ctx: Ctx, email: string): Promise<Result<boolean>> {
  const reply = await apiV2With(ctx, JSON_ONLY).post('/account/request_password_reset', { email });
  return reply.ok ? ok(reply.value.data !== undefined) : reply;
}

/** The backend's stage and version joined by a space, asked with the token the app global holds. */
export async function fetchStageAndVersion(ctx: SignedInCtx): Promise<Result<string>> {
  const reply = await apiV2With(ctx, { token: ctx.globals.token ?? '' }).get('');
  if (!reply.ok) return reply;
  const data = isRecord(reply.value.data) ? reply.value.data : {};
  return ok(`${String(data.stage ?? '')} ${String(data.version ?? '')}`);
}

/** The reply's `result` when it is a list; a reply holding anything else holds none. */
function listOf(reply: Reply): Result<unknown[] | undefined> {
  if (!reply.ok) return reply;
  const result = isRecord(reply.value.data) ? reply.value.data.result : undefined;
  return ok(Array.isArray(result) ? result : undefined);
}

/** The user's permission entries; none when the reply holds no list. */
export async function fetchPermissions(ctx: Ctx, token: string | undefined): Promise<Result<unknown[] | undefined>> {
  return listOf(await apiV2With(ctx, { ...JSON_ONLY, token: token ?? '' }).get('/account/permissions'));
}

/** The applications the user may work in, as listed; none when the reply holds no list. */
export async function fetchApplications(ctx: SignedInCtx): Promise<Result<unknown[] | undefined>> {
  return listOf(await apiV2(ctx).get('/account_profile/account'));
}

/** Tells the backend which application the user chose. */
export async function selectApplication(ctx: SignedInCtx, accountProfileId: string | undefined): Promise<Result<void>> {
  return done(await apiV2(ctx).post('account/account_profile_selected', { account_profile_id: accountProfileId }));
}
