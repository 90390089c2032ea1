import type { AppContext } from './context';
import { assignDevEmail } from './appContext';
import { ScreenStack } from './stack';
import { ROUTE_TABLE, type RouteTable } from './routes';

export { freshGlobals, makeAppContext } from './appContext';

/**
 * The start sequence after the icon font was asked to load: DEV_EMAIL from
 * its setting, then the stack from the route table with the sign-in screen.
 */
export function startApp(ctx: AppContext, routes: RouteTable = ROUTE_TABLE): ScreenStack {
  assignDevEmail(ctx);
  const stack = new ScreenStack(ctx, routes);
  stack.start();
  return stack;
}
