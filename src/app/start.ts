import type { AppContext } from '../core/context';
import { assignDevEmail } from './shellContext';
import { FIRST_ENTRY } from './firstRoute';
import { Screens, type ScreenRoutes, type StackDriver } from './screens';

export interface StartOptions<D extends StackDriver> {
  /** The route factories there are at start (all of them, or the sign-in screen's). */
  routes: ScreenRoutes;
  /** The stack the screens are on; it holds the first entry when it starts. */
  stack: (screens: Screens<D>) => D;
}

/**
 * The start sequence, the same on the phone, in the browser and in the flow tests:
 * DEV_EMAIL from its setting, then the screens on their stack, with the sign-in
 * screen made and opened. (The icon font is asked for with the screens that show icons.)
 */
export function startApp<D extends StackDriver>(ctx: AppContext, options: StartOptions<D>): Screens<D> {
  assignDevEmail(ctx);
  const screens = new Screens(ctx, options.routes, options.stack);
  screens.follow([FIRST_ENTRY]);
  return screens;
}
