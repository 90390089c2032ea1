import type { AppContext, Navigation } from '../app/context';
import { okAlert } from '../app/alerts';
import { isRecord, isSet } from '../backend/isSet';
import { fetchApplications } from './accountService';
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
  const record: unknown = JSON.parse(text);
  return isRecord(record) ? record : {};
}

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
    const result = await fetchApplications(ctx);
    // The emptiness test is on the list as received, before the excluded entry goes.
    if (!result || result.length === 0) {
      okAlert(ctx, 'Erro', SUPPORT_MESSAGE);
      return;
    }
    const remaining = result.filter(isRecord).filter((entry) => entry.id !== EXCLUDED_APPLICATION_ID);
    if (remaining.length === 0) {
      // Only the excluded entry: as good as none. An empty selection would return
      // to the sign-in screen at once, leaving the technician with no word why.
      okAlert(ctx, 'Erro', SUPPORT_MESSAGE);
      return;
    }
    if (remaining.length === 1) {
      await ctx.keyValue.setItem(KEYS.application, JSON.stringify(remaining[0]));
      next = () => goTo('Menu');
    } else {
      next = () => goTo('SelectApplication', { applications: remaining });
    }
  } catch {
    okAlert(ctx, 'Erro', FETCH_ERROR_MESSAGE);
    return;
  }
  next();
}
