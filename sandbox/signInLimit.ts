// Failed sign-ins per e-mail: after too many within the window, sign-in is
// refused for that e-mail (even with the right password) until the oldest
// failure leaves the window, so a password cannot be guessed at full speed.

export const SIGN_IN_FAILURES = 10;
export const SIGN_IN_WINDOW_MS = 60_000;

export class SignInLimit {
  private failures = new Map<string, number[]>();

  private recent(email: string, now: number): number[] {
    const key = email.trim().toLowerCase();
    const kept = (this.failures.get(key) ?? []).filter((t) => now - t < SIGN_IN_WINDOW_MS);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Seconds until the e-mail may try again, or 0 when it may try now. */
  retryAfter(email: string, now = Date.now()): number {
    const kept = this.recent(email, now);
    if (kept.length < SIGN_IN_FAILURES) return 0;
    return Math.max(1, Math.ceil((kept[kept.length - SIGN_IN_FAILURES]! + SIGN_IN_WINDOW_MS - now) / 1000));
  }

  failed(email: string, now = Date.now()): void {
    // Many distinct e-mails must not grow the map without end.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key, now);
    this.failures.set(email.trim().toLowerCase(), [...this.recent(email, now), now]);
  }

  succeeded(email: string): void {
    this.failures.delete(email.trim().toLowerCase());
  }

  clear(): void {
    this.failures.clear();
  }
}
