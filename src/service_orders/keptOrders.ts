// What the order screens fetched, kept under the signed-in account for when no reply comes.
import dayjs from 'dayjs';
import type { AppContext } from '../core/context';
import { getApplicationStorage } from '../core/storedApplication';
import { isSet } from '../common/isSet';
import { keepFetched, keptFetch } from '../store/keptOrders';

type Ctx = Pick<AppContext, 'files' | 'ids' | 'keyValue' | 'clock' | 'log'>;

/** The signed-in account, as the stored application names it; none without one. */
async function account(ctx: Ctx): Promise<string | undefined> {
  try {
    const application = await getApplicationStorage(ctx);
    const id = isSet(application.account_id) ? application.account_id : application.id;
    return isSet(id) && (typeof id === 'string' || typeof id === 'number') ? String(id) : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps what was fetched; a store that fails leaves only the next fetch to keep it. */
export async function keep(ctx: Ctx, what: string, value: unknown): Promise<void> {
  const who = await account(ctx);
  if (who === undefined) return;
  try {
    await keepFetched(ctx, who, what, value, ctx.clock.now());
  } catch (error) {
    ctx.log.warn('keptOrders', 'orders not kept for offline use', error);
  }
}

/** What was last fetched of `what` for this account. */
export async function kept(ctx: Ctx, what: string): Promise<{ value: unknown; savedAt: Date } | undefined> {
  const who = await account(ctx);
  if (who === undefined) return undefined;
  return keptFetch(ctx, who, what).catch(() => undefined);
}

/** The line over a list kept from an earlier fetch. */
export function keptListLine(savedAt: Date): string {
  return `Sem conexão. Lista de ${dayjs(savedAt).format('DD/MM HH:mm')}.`;
}
