// The account screens' backend calls.
import type { AppContext } from '../app/context';
import { apiV2, apiV2With } from '../backend/api';
import { isRecord } from '../backend/isSet';

type Ctx = Pick<AppContext, 'http' | 'env' | 'config'>;
type SignedInCtx = Ctx & Pick<AppContext, 'globals'>;

const JSON_ONLY = { 'content-type': 'application/json' };

/** Signs in; answers with the reply's token (not checked here). Fails when the backend refuses or does not answer. */
export async function login(ctx: Ctx, email: string, password: string): Promise<unknown> {
  const reply = await apiV2With(ctx, JSON_ONLY).post('/account/login', { email, password });
  return isRecord(reply.data) ? reply.data.token : undefined;
}

/** Asks for a password-reset e-mail; answers whether the reply had a body. */
export async function requestPasswordReset(ctx: Ctx, email: string): Promise<boolean> {
  const reply = await apiV2With(ctx, JSON_ONLY).post('/account/request_password_reset', { email });
  return reply.data !== undefined;
}

/** The backend's stage and version joined by a space, asked with the token the app global holds. */
export async function fetchStageAndVersion(ctx: SignedInCtx): Promise<string> {
  const reply = await apiV2With(ctx, { token: ctx.globals.token ?? '' }).get('');
  const data = isRecord(reply.data) ? reply.data : {};
  return `${String(data.stage ?? '')} ${String(data.version ?? '')}`;
}

/** The user's permission entries, or undefined when the reply holds no list. */
export async function fetchPermissions(ctx: Ctx, token: string | undefined): Promise<unknown[] | undefined> {
  const reply = await apiV2With(ctx, { ...JSON_ONLY, token: token ?? '' }).get('/account/permissions');
  const entries = isRecord(reply.data) ? reply.data.result : undefined;
  return Array.isArray(entries) ? entries : undefined;
}

/** The applications the user may work in, as listed; undefined when the reply holds no list. */
export async function fetchApplications(ctx: SignedInCtx): Promise<unknown[] | undefined> {
  const reply = await apiV2(ctx).get('/account_profile/account');
  const result = isRecord(reply.data) ? reply.data.result : undefined;
  return Array.isArray(result) ? result : undefined;
}

/** Tells the backend which application the user chose. */
export async function selectApplication(ctx: SignedInCtx, accountProfileId: string | undefined): Promise<void> {
  await apiV2(ctx).post('account/account_profile_selected', { account_profile_id: accountProfileId });
}
