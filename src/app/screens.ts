import type { AppContext, Navigation, ParamsArgs, ScreenContext } from '../core/context';
import type { HeaderButton, ModelOf, ParamsOf, RouteName, RouteTable } from './routes';
import type { LogPort } from '../platform/ports';

interface EntryOf<R extends RouteName> {
  key: string;
  route: R;
  title: string | undefined;
  backControl: boolean;
  headerButton?: HeaderButton<ModelOf<R>>;
  params: ParamsOf<R>;
  model: ModelOf<R>;
}

/** One screen on the stack; for a route `R` its model is that route's model. */
export type StackEntry<R extends RouteName = RouteName> = { [K in R]: EntryOf<K> }[R];

/** A route entry as a navigator holds it. */
export interface RouteKey {
  key: string;
  name: RouteName;
}

/**
 * The stack the screens are on: React Navigation in the app, a plain list in the
 * flow tests. It reports every change of its entries to `Screens.follow`.
 */
export interface StackDriver {
  /** Returns to the route if it is on the stack (closing what is above it), else pushes it. */
  goTo<R extends RouteName>(route: R, ...params: ParamsArgs<R>): void;
  /** Closes the screen of `key` and those above it, unless it is the bottom one. */
  closeFrom(key: string): void;
  /** Closes the top screen; nothing happens on the last one. */
  goBack(): void;
  /** Replaces the whole stack by one new sign-in screen. */
  resetToLogin(): void;
}

/** The route factories known so far: the web build has the sign-in screen's alone until the rest arrives. */
export type ScreenRoutes = Pick<RouteTable, 'Login'> & Partial<RouteTable>;

type Listener = () => void;

/**
 * The models of the screens on the stack, keyed by route key: a model is made when
 * its entry appears and disposed when the entry goes. Parameters wait here, not in
 * the navigator's state, so callbacks among them never enter serialisable state.
 */
export class Screens<D extends StackDriver = StackDriver> {
  readonly stack: D;
  private items: StackEntry[] = [];
  private routes: Partial<RouteTable>;
  /** Parameters of the entry about to be pushed: a route is on the stack at most once, so its name is enough. */
  private waiting = new Map<RouteName, unknown>();
  private listeners = new Set<Listener>();

  constructor(
    private readonly app: AppContext,
    routes: ScreenRoutes,
    stack: (screens: Screens<D>) => D,
  ) {
    this.routes = routes;
    this.stack = stack(this);
  }

  get entries(): readonly StackEntry[] {
    return this.items;
  }

  get top(): StackEntry | undefined {
    return this.items[this.items.length - 1];
  }

  find = (key: string): StackEntry | undefined => this.items.find((e) => e.key === key);

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The top screen is told it is on top again: where it went to never opened. */
  refocusTop(): void {
    const top = this.top;
    if (top) void runStep(this.app.log, () => top.model.focus(), top.route, 'focus');
  }

  /** More route factories (the rest of the app has arrived). */
  addRoutes(routes: Partial<RouteTable>): void {
    this.routes = { ...this.routes, ...routes };
  }

  /** The parameters the next entry of `route` is made with. */
  expect<R extends RouteName>(route: R, params: ParamsOf<R> | undefined): void {
    this.waiting.set(route, params);
  }

  /**
   * The navigator's entries, bottom first, after a change. Models of entries gone are
   * disposed, those of new entries made and opened; a screen on top again because the
   * screens above it closed is told so.
   */
  follow(routes: readonly RouteKey[]): void {
    const keys = new Set(routes.map((r) => r.key));
    const removed = this.items.filter((e) => !keys.has(e.key));
    const known = new Set(this.items.map((e) => e.key));
    if (removed.length === 0 && routes.every((r) => known.has(r.key))) return;
    // Out of the list before they close, so a closing screen can no longer move the stack.
    this.items = this.items.filter((e) => keys.has(e.key));
    for (const entry of removed.reverse()) entry.model.dispose();
    const made: StackEntry[] = [];
    this.items = routes.map((r) => {
      const kept = this.find(r.key);
      if (kept) return kept;
      const entry = this.make(r.key, r.name);
      made.push(entry);
      return entry;
    });
    for (const l of [...this.listeners]) l();
    for (const entry of made) void runStep(this.app.log, () => entry.model.open(), entry.route, 'opening');
    const top = this.top;
    if (removed.length > 0 && made.length === 0 && top) void runStep(this.app.log, () => top.model.focus(), top.route, 'focus');
  }

  private make<R extends RouteName>(key: string, route: R): StackEntry {
    const def = this.routes[route];
    if (!def) throw new Error(`${route} has no screen: its code has not arrived`);
    // Set by expect() for this very route.
    const params = this.waiting.get(route) as ParamsOf<R>;
    this.waiting.delete(route);
    const ctx: ScreenContext<ParamsOf<R>> = { ...this.app, navigation: this.navigationFor(key), params };
    const model = def.create(ctx);
    const entry: EntryOf<R> = { key, route, title: def.title, backControl: def.backControl, headerButton: def.headerButton, params, model };
    return entry as StackEntry;
  }

  /** Navigation as one screen sees it: a closed screen can no longer move the stack. */
  private navigationFor(key: string): Navigation {
    const live = () => this.find(key) !== undefined;
    return {
      goTo: (route, ...params) => {
        if (live()) this.stack.goTo(route, ...params);
      },
      goBack: () => {
        if (live()) this.stack.closeFrom(key);
      },
      resetToLogin: () => {
        if (live()) this.stack.resetToLogin();
      },
    };
  }
}

async function runStep(log: LogPort, step: () => void | Promise<void>, route: RouteName, what: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    // A screen's opening and focus steps handle their own failures; this only keeps a
    // slip from becoming an unhandled rejection.
    log.warn(route, `${what} failed`, error);
  }
}
