import type { Ports } from '../platform/ports';
import type { Settings } from './settings';

/** Process-wide values every screen shares. */
export interface AppGlobals {
  /** The signed-in user's token; empty or absent when nobody is signed in. */
  token?: string;
  /** The e-mail typed at sign-in is the developer account's. Diagnostic only. */
  DEBUG: boolean;
  /** The developer account's e-mail, lower case. */
  DEV_EMAIL: string;
}

/** The process environment: nonzero MY_DEV_MODE selects the development backend. */
export interface AppEnvironment {
  MY_DEV_MODE?: number;
}

export interface AppContext extends Ports {
  globals: AppGlobals;
  env: AppEnvironment;
  settings: Settings;
}

export type RouteName =
  | 'Login'
  | 'Recover'
  | 'Menu'
  | 'Activation'
  | 'Deactivation'
  | 'ServiceOrder'
  | 'ProductClientSn'
  | 'ProductCounterReview'
  | 'Settings'
  | 'NewActivation'
  | 'SelectApplication'
  | 'ServiceOrderDetail';

export type RouteParams = Record<string, unknown>;

/** What a screen can do with the stack. */
export interface Navigation {
  /** Returns to the route if it is on the stack (closing what is above it), else pushes it. */
  goTo(route: RouteName, params?: RouteParams): void;
  /** Closes the current screen. */
  goBack(): void;
  /** Replaces the whole stack by one new sign-in screen. */
  resetToLogin(): void;
}

/** What a screen model receives when it is created. */
export interface ScreenContext extends AppContext {
  navigation: Navigation;
  /** The map the screen was opened with, or undefined. */
  params: RouteParams | undefined;
}
