import type { AppContext, Navigation } from '../app/context';
import { apiV2 } from '../backend/api';
import { isSet } from '../backend/isSet';
import { KEYS } from './keys';

/** One entry of `/account_profile/account`, stored whole; only these fields are read. */
export interface ApplicationRecord {
  id?: string;
  name?: string;
  application_id?: unknown;
  deploy_id?: unknown;
  [field: string]: unknown;
}

/** An entry the backend lists for everyone that is never offered or stored. */
export const EXCLUDED_APPLICATION_ID = '5fea3e491fa6b03c3f000001';

export const SUPPORT_MESSAGE =
  'Entre em contato com o suporte visto que precisa de uma aplicação para acessar o aplicativo.';
export const FETCH_ERROR_MESSAGE = 'Erro ao buscar a applicação';

/**
 * The stored application record, or an empty record when none is stored.
 * Fails when the stored text is not JSON (the app only stores its own).
 */
export async function getApplicationStorage(ctx: Pick<AppContext, 'keyValue'>): Promise<ApplicationRecord> {
  const text = await ctx.keyValue.getItem(KEYS.application);
  if (!isSet(text)) return {};
  const record = JSON.parse(text as string) as unknown;
  return record !== null && typeof record === 'object' ? (record as ApplicationRecord) : {};
}

const notOk = [{ text: 'OK' }];

/**
 * The application fetch: with one usable application it is stored and the
 * menu opens; with none or several the selection screen gets the list.
 */
export async function getApplicationByToken(
  ctx: Pick<AppContext, 'http' | 'env' | 'config' | 'globals' | 'keyValue' | 'alerts'>,
  goTo: Navigation['goTo'],
): Promise<void> {
  let next: (() => void) | undefined;
  try {
    const reply = await apiV2(ctx).get<{ result?: unknown }>('/account_profile/account');
    const result = reply.data !== null && typeof reply.data === 'object' ? reply.data.result : undefined;
    // The emptiness test is on the list as received, before the excluded entry goes.
    if (!Array.isArray(result) || result.length === 0) {
      ctx.alerts.alert('Erro', SUPPORT_MESSAGE, notOk, { cancelable: false });
      return;
    }
    const remaining = (result as ApplicationRecord[]).filter((entry) => entry?.id !== EXCLUDED_APPLICATION_ID);
    if (remaining.length === 1) {
      await ctx.keyValue.setItem(KEYS.application, JSON.stringify(remaining[0]));
      next = () => goTo('Menu');
    } else {
      next = () => goTo('SelectApplication', { applications: remaining });
    }
  } catch {
    ctx.alerts.alert('Erro', FETCH_ERROR_MESSAGE, notOk, { cancelable: false });
    return;
  }
  next();
}
