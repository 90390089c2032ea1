// Sign-in attempts per e-mail and per client address: an attempt counts from the
// moment it starts (its password check takes a while, and a burst sent at once must
// not all be checked); one that fails stays counted for the window. One that
// succeeds clears its e-mail's failures, not its address's: one good account must not
// reopen the address to guessing other e-mails. With as many as allowed counted for
// either, sign-in is refused (even with the right password), so a password cannot be
// guessed at full speed, neither for one e-mail nor over many.

export const SIGN_IN_FAILURES = 10;
/** Higher than per e-mail: technicians of one office share an address. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 30;
export const SIGN_IN_WINDOW_MS = 60_000;

/** An attempt let through: end it with `failed` or `succeeded`. */
export interface Attempt {
  failed(): void;
  succeeded(): void;
}

/** Failures within the window, and checks still running, of one key. */
class Counter {
  private failures = new Map<string, number[]>();
  private checking = new Map<string, number>();

  constructor(readonly limit: number) {}

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < SIGN_IN_WINDOW_MS);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Seconds until the key may try again, or undefined when it may now. */
  refusal(key: string, now: number): number | undefined {
    const kept = this.recent(key, now);
    const inFlight = this.checking.get(key) ?? 0;
    if (kept.length + inFlight < this.limit) return undefined;
    // Refused by failures: until the oldest counted one leaves the window; by checks still
    // running: a second, by when they have answered.
    const oldest = kept[kept.length + inFlight - this.limit];
    return oldest === undefined ? 1 : Math.max(1, Math.ceil((oldest + SIGN_IN_WINDOW_MS - now) / 1000));
  }

  begin(key: string, now: number): void {
    // Many distinct keys must not grow the map without end.
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k, now);
    this.checking.set(key, (this.checking.get(key) ?? 0) + 1);
  }

  end(key: string, failedAt: number | undefined): void {
    const left = (this.checking.get(key) ?? 1) - 1;
    if (left > 0) this.checking.set(key, left);
    else this.checking.delete(key);
    if (failedAt !== undefined) this.failures.set(key, [...this.recent(key, failedAt), failedAt]);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
    this.checking.clear();
  }
}

export class SignInLimit {
  private byEmail = new Counter(SIGN_IN_FAILURES);
  private byAddress = new Counter(SIGN_IN_FAILURES_PER_ADDRESS);

  /**
   * Starts an attempt for the e-mail from the client address: the seconds until it may
   * try again when the attempts of either are used up, or the attempt, now counted.
   */
  begin(email: string, address: string, now = Date.now()): { retryAfter: number } | Attempt {
    const key = email.trim().toLowerCase();
    const byEmail = this.byEmail.refusal(key, now);
    const byAddress = this.byAddress.refusal(address, now);
    if (byEmail !== undefined || byAddress !== undefined) return { retryAfter: Math.max(byEmail ?? 0, byAddress ?? 0) };
    this.byEmail.begin(key, now);
    this.byAddress.begin(address, now);
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      const at = failed ? Date.now() : undefined;
      this.byEmail.end(key, at);
      this.byAddress.end(address, at);
      if (!failed) this.byEmail.forget(key);
    };
    return { failed: () => end(true), succeeded: () => end(false) };
  }

  clear(): void {
    this.byEmail.clear();
    this.byAddress.clear();
  }
}
