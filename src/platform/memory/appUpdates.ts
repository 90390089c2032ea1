import type { AppUpdatePort } from '../ports';

/** A newer build that a test makes arrive; counts the checks and the restarts asked for. */
export class MemoryAppUpdates implements AppUpdatePort {
  checks = 0;
  applied = 0;
  private waiting = false;
  private listeners = new Set<() => void>();

  arrive(): void {
    this.waiting = true;
    for (const l of [...this.listeners]) l();
  }

  isWaiting(): boolean {
    return this.waiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): void {
    this.checks += 1;
  }

  apply(): void {
    this.applied += 1;
  }
}
