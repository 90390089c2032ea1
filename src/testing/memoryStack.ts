import type { ParamsArgs, RouteName } from '../core/context';
import { FIRST_ENTRY } from '../app/firstRoute';
import type { RouteKey, Screens, StackDriver, StackEntry } from '../app/screens';

/**
 * The flow tests' stack: a list of route entries, going to a route already on it
 * by closing what is above, as the app's navigator does.
 */
export class MemoryStack implements StackDriver {
  private keys: RouteKey[] = [FIRST_ENTRY];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly screens: Screens) {}

  get entries(): readonly StackEntry[] {
    return this.screens.entries;
  }

  get top(): StackEntry | undefined {
    return this.screens.top;
  }

  find(key: string): StackEntry | undefined {
    return this.screens.find(key);
  }

  goTo<R extends RouteName>(route: R, ...params: ParamsArgs<R>): void {
    const index = this.keys.findIndex((k) => k.name === route);
    if (index >= 0) {
      this.set(this.keys.slice(0, index + 1));
      return;
    }
    this.screens.expect(route, params[0]);
    this.set([...this.keys, this.newKey(route)]);
  }

  goBack(): void {
    if (this.keys.length > 1) this.set(this.keys.slice(0, -1));
  }

  closeFrom(key: string): void {
    const index = this.keys.findIndex((k) => k.key === key);
    if (index > 0) this.set(this.keys.slice(0, index));
  }

  resetToLogin(): void {
    this.set([this.newKey('Login')]);
  }

  /** Called after every change of the stack, for tests that watch what passed through it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private newKey(name: RouteName): RouteKey {
    return { key: `${name}-${this.nextKey++}`, name };
  }

  private set(keys: RouteKey[]): void {
    this.keys = keys;
    this.screens.follow(keys);
    for (const listener of this.listeners) listener();
  }
}
