import type { AppContext, AppEnvironment, AppGlobals } from './context';
import type { Ports } from '../platform/ports';
import type { Settings } from './settings';
import { ScreenStack } from './stack';
import { ROUTES, type RouteDef } from './routes';

/** The app globals as they stand before the sign-in screen opens. */
export function freshGlobals(): AppGlobals {
  return { token: undefined, DEBUG: false, DEV_EMAIL: '' };
}

export function makeAppContext(ports: Ports, settings: Settings): AppContext {
  const env: AppEnvironment = {};
  return { ...ports, globals: freshGlobals(), env, settings };
}

/**
 * The start sequence after the icon font was asked to load: DEV_EMAIL from
 * its setting, then the stack from the route table with the sign-in screen.
 */
export function startApp(ctx: AppContext, routes: readonly RouteDef[] = ROUTES): ScreenStack {
  ctx.globals.DEV_EMAIL = ctx.settings.devEmail.toLowerCase();
  const stack = new ScreenStack(ctx, routes);
  stack.start();
  return stack;
}
