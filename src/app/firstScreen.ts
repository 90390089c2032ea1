// The sign-in screen shown while the rest of the app is still being fetched: the web
// build's first load carries this screen alone. Its navigation waits for the stack.
import type { AppContext, Navigation, ParamsArgs, RouteName } from './context';
import { LoginModel } from '../account/LoginModel';

/** Navigation whose calls wait, in order, until the stack it acts on is there. */
export class DeferredNavigation implements Navigation {
  private target: Navigation | undefined;
  private readonly waiting: ((navigation: Navigation) => void)[] = [];

  /** `needed` asks for the stack; it is called by the first call that must wait. */
  constructor(private readonly needed: () => void) {}

  // Bound: screens hand these on as plain functions.
  readonly goTo = <R extends RouteName>(route: R, ...params: ParamsArgs<R>): void => {
    this.call((n) => n.goTo(route, ...params));
  };

  readonly goBack = (): void => {
    this.call((n) => n.goBack());
  };

  readonly resetToLogin = (): void => {
    this.call((n) => n.resetToLogin());
  };

  /** From now on calls go to `target`; those made before are made now. */
  attach(target: Navigation): void {
    this.target = target;
    for (const call of this.waiting.splice(0)) call(target);
  }

  private call(action: (navigation: Navigation) => void): void {
    if (this.target) {
      action(this.target);
      return;
    }
    this.waiting.push(action);
    this.needed();
  }
}

/** The sign-in screen's model, not opened yet; the stack takes it over when it arrives. */
export function createFirstScreen(ctx: AppContext, navigation: DeferredNavigation): LoginModel {
  return new LoginModel({ ...ctx, navigation, params: undefined });
}

/** Runs the sign-in screen's opening steps (once). */
export function openFirstScreen(model: LoginModel): void {
  if (opened.has(model)) return;
  opened.add(model);
  void Promise.resolve(model.open()).catch((error: unknown) => {
    console.warn('Login: opening failed', error instanceof Error ? error.message : error);
  });
}

const opened = new WeakSet<LoginModel>();
