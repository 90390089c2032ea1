import type { AppContext } from '../core/context';
import { isRecord } from '../common/isSet';
import type { ApplicationRecord } from '../core/storedApplication';
import { fetchApplications } from './accountService';
import { KEYS } from '../core/keys';
import { refusedByBackend } from '../backend/result';

/** An entry the backend lists for everyone that is never offered or stored. */
export const EXCLUDED_APPLICATION_ID = '5fea3e491fa6b03c3f000001';

export const SUPPORT_MESSAGE =
  'Entre em contato com o suporte visto que precisa de uma aplicação para acessar o aplicativo.';
export const FETCH_ERROR_MESSAGE = 'Erro ao buscar a applicação';

/** What the application fetch found. */
export type ApplicationFetch =
  /** The request failed, or its list could not be stored. */
  | { kind: 'failed' }
  /** The request got no reply (or a page that is not the backend's): the network, not the account. */
  | { kind: 'noReply' }
  /** The backend lists none. */
  | { kind: 'none' }
  /** Exactly one usable application: it is stored now. */
  | { kind: 'stored' }
  /** None or several usable ones: for the technician to choose from. */
  | { kind: 'choose'; applications: ApplicationRecord[] };

/**
 * The application fetch: with one usable application it is stored; with none
 * or several the list is for the selection screen.
 */
export async function getApplicationByToken(
  ctx: Pick<AppContext, 'http' | 'env' | 'config' | 'globals' | 'keyValue'>,
): Promise<ApplicationFetch> {
  const listed = await fetchApplications(ctx);
  if (!listed.ok) return refusedByBackend(listed) ? { kind: 'failed' } : { kind: 'noReply' };
  const result = listed.value;
  // The emptiness test is on the list as received, before the excluded entry goes.
  if (!result || result.length === 0) return { kind: 'none' };
  const remaining = result.filter(isRecord).filter((entry) => entry.id !== EXCLUDED_APPLICATION_ID);
  // Only the excluded entry: as good as none. An empty selection would return
  // to the sign-in screen at once, leaving the technician with no word why.
  if (remaining.length === 0) return { kind: 'none' };
  if (remaining.length !== 1) return { kind: 'choose', applications: remaining };
  try {
    await ctx.keyValue.setItem(KEYS.application, JSON.stringify(remaining[0]));
  } catch {
    return { kind: 'failed' };
  }
  return { kind: 'stored' };
}
