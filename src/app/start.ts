import type { AppContext, AppEnvironment, AppGlobals } from './context';
import type { Ports } from '../platform/ports';
import type { BuildConfig } from './buildConfig';
import { ScreenStack } from './stack';
import { ROUTE_TABLE, type RouteTable } from './routes';

/** The app globals as they stand before the sign-in screen opens. */
export function freshGlobals(): AppGlobals {
  return { token: undefined, DEBUG: false, DEV_EMAIL: '' };
}

export function makeAppContext(ports: Ports, config: BuildConfig): AppContext {
  const env: AppEnvironment = {};
  return { ...ports, globals: freshGlobals(), env, config };
}

/**
 * The start sequence after the icon font was asked to load: DEV_EMAIL from
 * its setting, then the stack from the route table with the sign-in screen.
 */
export function startApp(ctx: AppContext, routes: RouteTable = ROUTE_TABLE): ScreenStack {
  ctx.globals.DEV_EMAIL = ctx.config.devEmail.toLowerCase();
  const stack = new ScreenStack(ctx, routes);
  stack.start();
  return stack;
}
