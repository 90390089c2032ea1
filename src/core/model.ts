import type { ScreenContext } from './context';

type Listener = () => void;

/**
 * State as named fields, changed through setState(patch), observed through
 * subscribe/getSnapshot; owns the children it adopts. A screen's model, and a
 * part of a screen with state of its own (a form, a lookup, its dialogs).
 */
export class StateModel<S extends object> {
  private snapshot: S;
  private listeners = new Set<Listener>();
  private children: { dispose(): void }[] = [];
  /** False once disposed; late replies must not act on it. */
  alive = true;

  constructor(initial: S) {
    this.snapshot = initial;
  }

  get state(): S {
    return this.snapshot;
  }

  setState(patch: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.snapshot;

  /** Runs once, when the model is disposed. */
  close(): void {}

  /** Something this model owns (a dialog, a form) that goes with it. */
  protected adopt<C extends { dispose(): void }>(child: C): C {
    this.children.push(child);
    return child;
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.close();
    for (const child of this.children.splice(0).reverse()) child.dispose();
  }
}

/** Base of every screen model: its state, and the context it was opened with. */
export abstract class Model<S extends object, P = unknown> extends StateModel<S> {
  constructor(
    protected readonly ctx: ScreenContext<P>,
    initial: S,
  ) {
    super(initial);
  }

  /** The screen's opening steps; runs once, when the screen is pushed. */
  open(): void | Promise<void> {}

  /** Runs each time the screen is on top again because the screens above it closed. */
  focus(): void | Promise<void> {}
}
