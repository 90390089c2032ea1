import type { AppContext } from '../core/context';
import type { Ports } from '../platform/ports';
import type { BuildConfig } from '../core/buildConfig';

/**
 * The context as the shell makes it at start. Its outbox comes with the rest of the app
 * (`withOutbox`), before any screen that uses it opens: the sign-in screen does not, so
 * the web build's first script need not carry it.
 */
export type ShellContext = Omit<AppContext, 'outbox'>;

/** The app globals as they stand before the sign-in screen opens. */
function freshGlobals(): AppContext['globals'] {
  return { token: undefined, DEBUG: false, DEV_EMAIL: '' };
}

export function makeShellContext(ports: Ports, config: BuildConfig): ShellContext {
  return { ...ports, globals: freshGlobals(), env: {}, config };
}

/** The first step of the start sequence that concerns the app: DEV_EMAIL from its setting. */
export function assignDevEmail(ctx: Pick<AppContext, 'globals' | 'config'>): void {
  ctx.globals.DEV_EMAIL = ctx.config.devEmail.toLowerCase();
}
