import type { ScreenContext } from './context';

type Listener = () => void;

/**
 * Base of every screen model: state as named fields, changed through
 * setState(patch), observed by the view through subscribe/getSnapshot.
 */
export abstract class Model<S extends object, P = unknown> {
  private current: S;
  private listeners = new Set<Listener>();
  private children: { dispose(): void }[] = [];
  /** False once the screen has left the stack; late replies must not act on it. */
  alive = true;

  constructor(
    protected readonly ctx: ScreenContext<P>,
    initial: S,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;

  /** The screen's opening steps; runs once, when the screen is pushed. */
  open(): void | Promise<void> {}

  /** Runs each time the screen is on top again because the screens above it closed. */
  focus(): void | Promise<void> {}

  /** Runs once, when the screen leaves the stack. */
  close(): void {}

  /** Something the screen owns (a dialog, a form) that leaves the stack with it. */
  protected adopt<C extends { dispose(): void }>(child: C): C {
    this.children.push(child);
    return child;
  }

  /** Called by the stack; not for screens. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.close();
    for (const child of this.children.splice(0).reverse()) child.dispose();
  }
}
