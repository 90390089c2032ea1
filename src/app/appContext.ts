import type { AppContext, AppEnvironment, AppGlobals } from '../core/context';
import type { Ports, TimersPort } from '../platform/ports';
import { Outbox } from '../core/outbox/outbox';
import type { BuildConfig } from '../core/buildConfig';

/** The app globals as they stand before the sign-in screen opens. */
function freshGlobals(): AppGlobals {
  return { token: undefined, DEBUG: false, DEV_EMAIL: '' };
}

/** `outboxTimers` pace the automatic sending; the app's own timers unless a test steps them apart. */
export function makeAppContext(ports: Ports, config: BuildConfig, outboxTimers: TimersPort = ports.timers): AppContext {
  const env: AppEnvironment = {};
  const outbox = new Outbox({ timers: outboxTimers, connectivity: ports.connectivity, foreground: ports.foreground, keyValue: ports.keyValue, log: ports.log });
  return { ...ports, globals: freshGlobals(), env, config, outbox };
}

/** The first step of the start sequence that concerns the app: DEV_EMAIL from its setting. */
export function assignDevEmail(ctx: AppContext): void {
  ctx.globals.DEV_EMAIL = ctx.config.devEmail.toLowerCase();
}
