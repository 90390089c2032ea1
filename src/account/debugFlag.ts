import type { AppContext } from '../core/context';
import { KEYS } from '../core/keys';

/**
 * Marks whether the typed e-mail is the developer account's, in the app
 * global and in the store. Fails only when the store write fails.
 */
export async function rememberDebug(ctx: Pick<AppContext, 'globals' | 'keyValue'>, email: string): Promise<void> {
  const debug = email.toLowerCase() === ctx.globals.DEV_EMAIL;
  ctx.globals.DEBUG = debug;
  await ctx.keyValue.setItem(KEYS.debug, debug ? 'true' : 'false');
}

/** The stored developer mode as the environment flag: a number, 0 for anything that is not one. */
export function devModeNumber(text: string | null | undefined): number {
  const n = Number(text ?? '');
  return Number.isFinite(n) ? n : 0;
}
