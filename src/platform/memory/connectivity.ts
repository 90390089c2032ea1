import type { ConnectivityPort, ForegroundPort } from '../ports';

/** A connection state a test sets; each change is reported as the phone would. */
export class MemoryConnectivity implements ConnectivityPort {
  private listeners = new Set<(connected: boolean) => void>();

  constructor(private connected = true) {}

  isConnected(): boolean {
    return this.connected;
  }

  set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }

  subscribe(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
}

/** The app brought back to the foreground when a test says so. */
export class MemoryForeground implements ForegroundPort {
  private listeners = new Set<() => void>();

  resume(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
}
