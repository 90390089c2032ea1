// Field work in flight, owned by the app rather than by the screen that asked: one run
// per key at a time (a second ask joins the first), its progress for any screen to show,
// and the automatic runs, started when the connection returns, when the app comes back
// to the foreground and after sign-in, repeated after growing pauses while work waits.
import type { ConnectivityPort, ForegroundPort, KeyValuePort, LogPort, Subscription, TimerHandle, TimersPort } from '../../platform/ports';

/** The key-value entry of the "Envio automático" switch: "true" or "false", absent means on. */
export const AUTO_SEND_KEY = 'autoSend';

/** Pauses between automatic runs while work still waits; the last one repeats. */
const RETRY_PAUSES_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000, 900_000];

/**
 * What an automatic run reports: nothing left it can do by itself, something to try
 * again later, or the backend no longer takes the session (nothing more until sign-in).
 */
export type AutoOutcome = 'done' | 'retry' | 'unauthorized';

export interface OutboxPorts {
  timers: TimersPort;
  connectivity: ConnectivityPort;
  foreground: ForegroundPort;
  keyValue: KeyValuePort;
  log: LogPort;
}

interface Run {
  promise: Promise<unknown>;
  progress?: string;
}

export class Outbox {
  private readonly runs = new Map<string, Run>();
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Subscription[] = [];
  private job: (() => Promise<AutoOutcome>) | undefined;
  private signedIn = false;
  /** A 401 stopped the automatic runs until the next sign-in. */
  private refused = false;
  private autoSend = true;
  private autoRun: Promise<void> | undefined;
  /** A trigger came while a run was going: one more run when it ends. */
  private again = false;
  private retryTimer: TimerHandle | undefined;
  private pause = 0;

  constructor(private readonly ports: OutboxPorts) {
    this.subscriptions.push(
      ports.connectivity.subscribe((connected) => {
        this.notify();
        if (!connected) {
          this.cancelRetry();
          return;
        }
        this.pause = 0;
        this.trigger();
      }),
      ports.foreground.subscribe(() => this.trigger()),
    );
  }

  /** The automatic run's work; the shell registers it. */
  setJob(job: () => Promise<AutoOutcome>): void {
    this.job = job;
  }

  /**
   * Runs `task` under `key`, unless a run of that key is under way: then its promise is
   * given, so no work is done twice at once. `report` sets the progress shown for the key.
   */
  run<T>(key: string, task: (report: (progress?: string) => void) => Promise<T>): Promise<T> {
    const running = this.runs.get(key);
    if (running) return running.promise as Promise<T>;
    const entry: Run = { promise: Promise.resolve() };
    const report = (progress?: string) => {
      if (this.runs.get(key) !== entry) return;
      entry.progress = progress;
      this.notify();
    };
    // Held before the task starts, so whatever it does at once already finds its key busy.
    this.runs.set(key, entry);
    entry.promise = (async () => {
      try {
        return await task(report);
      } finally {
        this.runs.delete(key);
        this.notify();
      }
    })();
    this.notify();
    return entry.promise as Promise<T>;
  }

  busy(key: string): boolean {
    return this.runs.has(key);
  }

  progress(key: string): string | undefined {
    return this.runs.get(key)?.progress;
  }

  /** Some run of a key starting with `prefix` is under way. */
  busyWith(prefix: string): boolean {
    for (const key of this.runs.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  /** The promise of the key's run, if one is under way. */
  running(key: string): Promise<unknown> | undefined {
    return this.runs.get(key)?.promise;
  }

  get connected(): boolean {
    return this.ports.connectivity.isConnected();
  }

  get autoSendOn(): boolean {
    return this.autoSend;
  }

  /** An automatic run is under way. */
  get sending(): boolean {
    return this.autoRun !== undefined;
  }

  /** Hears every change of runs, progress, connection, and of the work waiting (see `changed`). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Work was added or removed outside a run (a record saved, removed): listeners count again. */
  changed(): void {
    this.notify();
  }

  /** A session began: automatic runs may go, and one starts now. */
  async signIn(): Promise<void> {
    this.signedIn = true;
    this.refused = false;
    this.pause = 0;
    try {
      this.autoSend = (await this.ports.keyValue.getItem(AUTO_SEND_KEY)) !== 'false';
    } catch {
      this.autoSend = true;
    }
    this.notify();
    this.trigger();
  }

  /** The session ended: nothing more is sent by itself. */
  signOut(): void {
    this.signedIn = false;
    this.cancelRetry();
    this.notify();
  }

  async setAutoSend(on: boolean): Promise<void> {
    this.autoSend = on;
    this.notify();
    try {
      await this.ports.keyValue.setItem(AUTO_SEND_KEY, on ? 'true' : 'false');
    } catch (error) {
      this.ports.log.warn('outbox', 'the automatic sending setting was not kept', error);
    }
    if (on) this.trigger();
    else this.cancelRetry();
  }

  /** Starts an automatic run when one may go; during a run, one more follows it. */
  trigger(): void {
    if (!this.job || !this.signedIn || this.refused || !this.autoSend || !this.connected) return;
    if (this.autoRun) {
      this.again = true;
      return;
    }
    this.cancelRetry();
    const job = this.job;
    this.autoRun = (async () => {
      let outcome: AutoOutcome;
      try {
        outcome = await job();
      } catch (error) {
        this.ports.log.warn('outbox', 'automatic sending failed', error);
        outcome = 'retry';
      }
      this.autoRun = undefined;
      this.settle(outcome);
    })();
    this.notify();
  }

  /** Ends the outbox with the app: no listener, no timer. */
  dispose(): void {
    this.cancelRetry();
    for (const s of this.subscriptions.splice(0)) s.remove();
    this.listeners.clear();
  }

  private settle(outcome: AutoOutcome): void {
    this.notify();
    if (outcome === 'unauthorized') {
      this.refused = true;
      this.again = false;
      return;
    }
    if (this.again) {
      this.again = false;
      this.trigger();
      return;
    }
    if (outcome === 'done') {
      this.pause = 0;
      return;
    }
    if (!this.connected || !this.signedIn || !this.autoSend) return;
    const wait = RETRY_PAUSES_MS[Math.min(this.pause, RETRY_PAUSES_MS.length - 1)]!;
    this.pause++;
    this.retryTimer = this.ports.timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.trigger();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer) this.ports.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
