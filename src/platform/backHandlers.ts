import type { BackButtonPort, Subscription } from './ports';

/** The back button's listeners, run newest first as the phone runs them. */
export class BackHandlers implements BackButtonPort {
  private handlers: (() => boolean)[] = [];

  addEventListener(handler: () => boolean): Subscription {
    this.handlers.push(handler);
    return {
      remove: () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
      },
    };
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** Returns true when a handler consumed the press; false means the stack would go back. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
