import type { AppContext, Navigation, ParamsArgs, ScreenContext } from './context';
import { ROUTE_TABLE, type HeaderButton, type ModelOf, type ParamsOf, type RouteName, type RouteTable } from './routes';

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

type Listener = () => void;

/**
 * The screen stack. Both the phone/web frame and the in-memory app run on it,
 * so "go to" behaves the same everywhere: a route already on the stack is
 * returned to (screens above it close, its opening steps do not run again);
 * any other route is pushed.
 */
export class ScreenStack {
  private items: StackEntry[] = [];
  private listeners = new Set<Listener>();
  private nextKey = 1;

  constructor(
    private readonly app: AppContext,
    private readonly routes: RouteTable = ROUTE_TABLE,
  ) {}

  get entries(): readonly StackEntry[] {
    return this.items;
  }

  get top(): StackEntry | undefined {
    return this.items[this.items.length - 1];
  }

  find(key: string): StackEntry | undefined {
    return this.items.find((e) => e.key === key);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the app: a stack holding one sign-in screen. */
  start(): void {
    this.replaceAll('Login');
  }

  /**
   * Starts the app on a sign-in screen that is already open (shown before the stack
   * was there); answers with that screen's navigation.
   */
  startWith(model: ModelOf<'Login'>): Navigation {
    const key = `Login-${this.nextKey++}`;
    const entry: EntryOf<'Login'> = { key, route: 'Login', title: this.routes.Login.title, backControl: this.routes.Login.backControl, params: undefined, model };
    this.items = [entry];
    this.changed();
    return this.navigationFor(key);
  }

  goTo<R extends RouteName>(route: R, ...params: ParamsArgs<R>): void {
    const index = this.items.findIndex((e) => e.route === route);
    if (index >= 0) {
      this.popAbove(index);
      this.changed();
      return;
    }
    this.push(route, params[0] as ParamsOf<R>);
  }

  /** Closes the top screen; nothing happens on the last one. */
  goBack(): void {
    if (this.items.length <= 1) return;
    this.popAbove(this.items.length - 2);
    this.changed();
  }

  /** Closes the screen of `key` (and what is above it) when it is not the bottom one. */
  closeFrom(key: string): void {
    const index = this.items.findIndex((e) => e.key === key);
    if (index <= 0) return;
    this.popAbove(index - 1);
    this.changed();
  }

  resetToLogin(): void {
    this.replaceAll('Login');
  }

  private replaceAll(route: 'Login'): void {
    const old = this.items;
    this.items = [];
    for (const entry of old.reverse()) entry.model.dispose();
    this.push(route, undefined);
  }

  private push<R extends RouteName>(route: R, params: ParamsOf<R>): void {
    const def = this.routes[route];
    const key = `${route}-${this.nextKey++}`;
    const ctx: ScreenContext<ParamsOf<R>> = { ...this.app, navigation: this.navigationFor(key), params };
    const model = def.create(ctx);
    const entry: EntryOf<R> = { key, route, title: def.title, backControl: def.backControl, headerButton: def.headerButton, params, model };
    this.items = [...this.items, entry as StackEntry];
    this.changed();
    void runStep(() => model.open(), route, 'opening');
  }

  /** Closes the screens above `index`; the screen at `index`, on top again, is told so. */
  private popAbove(index: number): void {
    const removed = this.items.slice(index + 1);
    this.items = this.items.slice(0, index + 1);
    for (const entry of removed.reverse()) entry.model.dispose();
    const top = this.items[index];
    if (removed.length > 0 && top) void runStep(() => top.model.focus(), top.route, 'focus');
  }

  /** Navigation as one screen sees it: a closed screen can no longer move the stack. */
  private navigationFor(key: string): Navigation {
    const live = () => this.find(key) !== undefined;
    return {
      goTo: (route, ...params) => {
        if (live()) this.goTo(route, ...params);
      },
      goBack: () => {
        if (live()) this.closeFrom(key);
      },
      resetToLogin: () => {
        if (live()) this.resetToLogin();
      },
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

async function runStep(step: () => void | Promise<void>, route: RouteName, what: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    // A screen's opening and focus steps handle their own failures; this only keeps a
    // slip from becoming an unhandled rejection.
    console.warn(`${route}: ${what} failed`, error instanceof Error ? error.message : error);
  }
}

