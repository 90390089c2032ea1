import type { AppContext, ParamsArgs, RouteName } from '../core/context';
import { noReplyAlert } from '../core/alerts';
import type { Screens, StackDriver } from './screens';

/**
 * The app's stack for the start sequence. `load` brings the navigator; when it cannot,
 * the technician is told so, and the screen that wanted to move on carries on as it was.
 */
export function appStack(ctx: Pick<AppContext, 'alerts'>, load: () => Promise<unknown>): (screens: Screens<AppNavigation>) => AppNavigation {
  return (screens) =>
    new AppNavigation(load, () => {
      noReplyAlert(ctx);
      screens.refocusTop();
    });
}

/**
 * The app's stack: React Navigation, once its code has arrived (the web build's first
 * load carries the sign-in screen alone). Calls made before wait, in order, while the
 * code is fetched.
 */
export class AppNavigation implements StackDriver {
  private navigator: StackDriver | undefined;
  private waiting: ((navigator: StackDriver) => void)[] = [];

  /**
   * `load` fetches the navigator's code and shows it (the navigator attaches itself once
   * ready); `unavailable` tells the technician it did not arrive.
   */
  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly unavailable: () => void,
  ) {}

  // Bound: the back key and the tests hand these on as plain functions.
  readonly goTo = <R extends RouteName>(route: R, ...params: ParamsArgs<R>): void => {
    this.call((n) => n.goTo(route, ...params));
  };

  readonly closeFrom = (key: string): void => {
    this.call((n) => n.closeFrom(key));
  };

  readonly goBack = (): void => {
    // Before the navigator there is one screen: nothing to go back to.
    this.navigator?.goBack();
  };

  readonly resetToLogin = (): void => {
    this.call((n) => n.resetToLogin());
  };

  /** The navigator is there: calls go to it from now on, and those made before are made now. */
  attach(navigator: StackDriver): void {
    this.navigator = navigator;
    for (const call of this.waiting.splice(0)) call(navigator);
  }

  private call(action: (navigator: StackDriver) => void): void {
    if (this.navigator) {
      action(this.navigator);
      return;
    }
    this.waiting.push(action);
    this.load().catch(() => {
      // No signal at the wrong moment: what waited is dropped, and the next call fetches again.
      if (this.waiting.length === 0) return;
      this.waiting = [];
      this.unavailable();
    });
  }
}
