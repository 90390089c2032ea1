// The web build's service worker: registered once the first screen is drawn (its
// precache then downloads without holding the first screen back), and a newer build's
// worker, once installed, waits until the app asks it to take over.
import type { AppUpdatePort } from '../ports';

const WORKER_URL = '/sw.js';
/**
 * The menu asks on every showing; the worker's file is fetched at most once in this
 * pause. Each update() also leaves the browser a record of its own, so a look on every
 * return to the menu would grow the page's memory with every screen visited.
 */
export const CHECK_PAUSE_MS = 5 * 60_000;

export class WebAppUpdates implements AppUpdatePort {
  private registration: ServiceWorkerRegistration | undefined;
  private waiting: ServiceWorker | undefined;
  private listeners = new Set<() => void>();
  private applying = false;
  private started = false;
  private checking = false;
  private lastCheck = -Infinity;

  constructor(
    private readonly sendsIdle: () => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Registers the worker; a browser without workers (or one that refuses them) runs the app as before. */
  register(): void {
    const workers = globalThis.navigator?.serviceWorker;
    if (!workers || this.started) return;
    this.started = true;
    workers
      .register(WORKER_URL)
      .then((registration) => {
        this.registration = registration;
        if (registration.waiting) this.found(registration.waiting);
        if (registration.installing) this.follow(registration.installing);
        registration.addEventListener('updatefound', () => {
          if (registration.installing) this.follow(registration.installing);
        });
      })
      .catch(() => undefined);
  }

  private follow(worker: ServiceWorker): void {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') this.found(worker);
    });
  }

  /** A worker installed beside an active one waits; with none active it simply becomes the app's. */
  private found(worker: ServiceWorker): void {
    if (!this.registration?.active || this.registration.waiting !== worker) return;
    this.waiting = worker;
    for (const l of [...this.listeners]) l();
  }

  isWaiting(): boolean {
    return this.waiting !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): void {
    const registration = this.registration;
    if (!registration || this.checking || this.now() - this.lastCheck < CHECK_PAUSE_MS) return;
    this.checking = true;
    this.lastCheck = this.now();
    registration
      .update()
      .catch(() => undefined)
      .finally(() => {
        this.checking = false;
      });
  }

  apply(): void {
    const worker = this.waiting;
    if (!worker || this.applying) return;
    this.applying = true;
    void this.sendsIdle().then(() => {
      // Reloaded once the new worker is the active one, so the page comes from it; this tab
      // alone reloads, another tab of the app takes the new build at its next start.
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') globalThis.location.reload();
      });
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  }
}
