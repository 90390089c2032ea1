import type { Ports } from '../platform/ports';
import type { BuildConfig } from './buildConfig';
import type { Outbox } from './outbox/outbox';
import type { ParamsOf, RouteName } from './routeParams';

export type { RouteName } from './routeParams';

/** Process-wide values every screen shares. */
interface AppGlobals {
  /** The signed-in user's token; empty or absent when nobody is signed in. */
  token?: string;
  /** The e-mail typed at sign-in is the developer account's. Diagnostic only. */
  DEBUG: boolean;
  /** The developer account's e-mail, lower case. */
  DEV_EMAIL: string;
}

/** The process environment: nonzero MY_DEV_MODE selects the development backend. */
interface AppEnvironment {
  MY_DEV_MODE?: number;
}

export interface AppContext extends Ports {
  globals: AppGlobals;
  env: AppEnvironment;
  config: BuildConfig;
  /** Field work in flight (pending records, order closes), shared by every screen. */
  outbox: Outbox;
}

/** The arguments after the route name: optional where the route may be opened without parameters. */
export type ParamsArgs<R extends RouteName> = undefined extends ParamsOf<R> ? [params?: ParamsOf<R>] : [params: ParamsOf<R>];

/** What a screen can do with the stack. */
export interface Navigation {
  /** Returns to the route if it is on the stack (closing what is above it), else pushes it. */
  goTo<R extends RouteName>(route: R, ...params: ParamsArgs<R>): void;
  /** Closes the current screen. */
  goBack(): void;
  /** Replaces the whole stack by one new sign-in screen. */
  resetToLogin(): void;
}

/** What a screen model receives when it is created; `P` is its route's parameter type. */
export interface ScreenContext<P = unknown> extends AppContext {
  navigation: Navigation;
  /** The map the screen was opened with, or undefined. */
  params: P;
}
