import type { ClockPort, TimerHandle, TimersPort } from '../ports';

/** A clock that moves only when the timers advance it. */
export class FakeClock implements ClockPort {
  constructor(private ms = Date.UTC(2026, 11, 1, 12, 0, 0)) {}

  now(): Date {
    return new Date(this.ms);
  }

  get millis(): number {
    return this.ms;
  }

  set(date: Date | number): void {
    this.ms = typeof date === 'number' ? date : date.getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}

interface Pending {
  handle: TimerHandle;
  due: number;
  fn: () => void;
}

/**
 * Timers over the fake clock. In auto mode (the default) due timers fire on
 * their own, earliest first, as soon as the event loop is free, moving the
 * clock to their due time: pauses cost no real time and stay in order.
 * In manual mode only advance() fires them.
 */
export class FakeTimers implements TimersPort {
  private pending: Pending[] = [];
  private nextId = 1;
  private scheduled = false;
  /** Every delay asked for, in order: lets a test count the pauses. */
  readonly requested: number[] = [];

  constructor(
    readonly clock: FakeClock,
    public auto = true,
  ) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = { id: this.nextId++ };
    this.requested.push(ms);
    this.pending.push({ handle, due: this.clock.millis + Math.max(0, ms), fn });
    this.schedule();
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter((p) => p.handle.id !== handle.id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves the clock forward, firing the timers that fall due on the way. */
  advance(ms: number): void {
    const end = this.clock.millis + ms;
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.fire(next);
    }
    this.clock.set(end);
  }

  private earliest(): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending) if (!best || p.due < best.due) best = p;
    return best;
  }

  private fire(p: Pending): void {
    this.pending = this.pending.filter((q) => q !== p);
    if (p.due > this.clock.millis) this.clock.set(p.due);
    p.fn();
  }

  private schedule(): void {
    if (!this.auto || this.scheduled) return;
    this.scheduled = true;
    // setImmediate runs after pending I/O callbacks and promise jobs.
    setImmediate(() => {
      this.scheduled = false;
      if (!this.auto) return;
      const next = this.earliest();
      if (!next) return;
      this.fire(next);
      if (this.pending.length > 0) this.schedule();
    });
  }
}
