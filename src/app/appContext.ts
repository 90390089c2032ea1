import type { AppContext, AppEnvironment, AppGlobals } from '../core/context';
import type { Ports } from '../platform/ports';
import type { BuildConfig } from '../core/buildConfig';

/** The app globals as they stand before the sign-in screen opens. */
function freshGlobals(): AppGlobals {
  return { token: undefined, DEBUG: false, DEV_EMAIL: '' };
}

export function makeAppContext(ports: Ports, config: BuildConfig): AppContext {
  const env: AppEnvironment = {};
  return { ...ports, globals: freshGlobals(), env, config };
}

/** The first step of the start sequence that concerns the app: DEV_EMAIL from its setting. */
export function assignDevEmail(ctx: AppContext): void {
  ctx.globals.DEV_EMAIL = ctx.config.devEmail.toLowerCase();
}
