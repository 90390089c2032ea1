// Sign-in attempts per e-mail: an attempt counts from the moment it starts (its
// password check takes a while, and a burst sent at once must not all be checked);
// one that fails stays counted for the window, one that succeeds clears the e-mail's
// failures. With as many as allowed counted, sign-in is refused for that e-mail (even
// with the right password), so a password cannot be guessed at full speed.

export const SIGN_IN_FAILURES = 10;
export const SIGN_IN_WINDOW_MS = 60_000;

/** An attempt let through: end it with `failed` or `succeeded`. */
export interface Attempt {
  failed(): void;
  succeeded(): void;
}

export class SignInLimit {
  private failures = new Map<string, number[]>();
  private checking = new Map<string, number>();

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < SIGN_IN_WINDOW_MS);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /**
   * Starts an attempt for the e-mail: the seconds until it may try again when its
   * attempts are used up, or the attempt, now counted.
   */
  begin(email: string, now = Date.now()): { retryAfter: number } | Attempt {
    const key = email.trim().toLowerCase();
    const kept = this.recent(key, now);
    const inFlight = this.checking.get(key) ?? 0;
    if (kept.length + inFlight >= SIGN_IN_FAILURES) {
      // Refused by failures: until the oldest counted one leaves the window; by checks still
      // running: a second, by when they have answered.
      const oldest = kept[kept.length + inFlight - SIGN_IN_FAILURES];
      return { retryAfter: oldest === undefined ? 1 : Math.max(1, Math.ceil((oldest + SIGN_IN_WINDOW_MS - now) / 1000)) };
    }
    // Many distinct e-mails must not grow the map without end.
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k, now);
    this.checking.set(key, inFlight + 1);
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      const left = (this.checking.get(key) ?? 1) - 1;
      if (left > 0) this.checking.set(key, left);
      else this.checking.delete(key);
      return true;
    };
    return {
      failed: () => {
        if (end()) this.failures.set(key, [...this.recent(key, Date.now()), Date.now()]);
      },
      succeeded: () => {
        if (end()) this.failures.delete(key);
      },
    };
  }

  clear(): void {
    this.failures.clear();
    this.checking.clear();
  }
}
