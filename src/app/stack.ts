import type { AppContext, Navigation, RouteName, RouteParams, ScreenContext } from './context';
import type { Model } from './model';
import { ROUTES, type RouteDef } from './routes';

export interface StackEntry {
  key: string;
  route: RouteName;
  title: string | undefined;
  backControl: boolean;
  params: RouteParams | undefined;
  model: Model<object>;
}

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
    private readonly routes: readonly RouteDef[] = ROUTES,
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

  goTo(route: RouteName, params?: RouteParams): void {
    const index = this.items.findIndex((e) => e.route === route);
    if (index >= 0) {
      this.popAbove(index);
      this.changed();
      return;
    }
    this.push(route, params);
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

  private replaceAll(route: RouteName): void {
    const old = this.items;
    this.items = [];
    for (const entry of old.reverse()) entry.model.dispose();
    this.push(route, undefined);
  }

  private push(route: RouteName, params: RouteParams | undefined): void {
    const def = this.routes.find((r) => r.name === route);
    if (!def) throw new Error(`Unknown route ${route}`);
    const key = `${route}-${this.nextKey++}`;
    const ctx: ScreenContext = { ...this.app, navigation: this.navigationFor(key), params };
    const model = def.create(ctx);
    const entry: StackEntry = { key, route, title: def.title, backControl: def.backControl, params, model };
    this.items = [...this.items, entry];
    this.changed();
    void runOpening(model, route);
  }

  private popAbove(index: number): void {
    const removed = this.items.slice(index + 1);
    this.items = this.items.slice(0, index + 1);
    for (const entry of removed.reverse()) entry.model.dispose();
  }

  /** Navigation as one screen sees it: a closed screen can no longer move the stack. */
  private navigationFor(key: string): Navigation {
    const live = () => this.find(key) !== undefined;
    return {
      goTo: (route, params) => {
        if (live()) this.goTo(route, params);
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

async function runOpening(model: Model<object>, route: RouteName): Promise<void> {
  try {
    await model.open();
  } catch (error) {
    // A screen's opening steps handle their own failures; this only keeps a
    // slip from becoming an unhandled rejection.
    console.warn(`${route}: opening failed`, error instanceof Error ? error.message : error);
  }
}

export { ROUTES };
