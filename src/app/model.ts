import type { ScreenContext } from './context';

type Listener = () => void;

/**
 * Base of every screen model: state as named fields, changed through
 * setState(patch), observed by the view through subscribe/getSnapshot.
 */
export abstract class Model<S extends object> {
  private current: S;
  private listeners = new Set<Listener>();
  /** False once the screen has left the stack; late replies must not act on it. */
  alive = true;

  constructor(
    protected readonly ctx: ScreenContext,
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

  /** Runs once, when the screen leaves the stack. */
  close(): void {}

  /** Called by the stack; not for screens. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.close();
  }
}
