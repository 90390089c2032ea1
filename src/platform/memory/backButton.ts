import type { BackButtonPort, Subscription } from '../ports';

/** The hardware back button for tests: press() runs the handlers newest first, as the phone does. */
export class MemoryBackButton implements BackButtonPort {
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
