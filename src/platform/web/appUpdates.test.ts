import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHECK_PAUSE_MS, WebAppUpdates } from './appUpdates';

/** A browser whose worker registration counts its update checks; each settles when the test says. */
function browserWithWorker() {
  const pending: (() => void)[] = [];
  const registration = {
    active: {},
    waiting: null,
    installing: null,
    updates: 0,
    addEventListener() {},
    update() {
      registration.updates += 1;
      return new Promise<void>((resolve) => pending.push(resolve));
    },
  };
  vi.stubGlobal('navigator', { serviceWorker: { register: () => Promise.resolve(registration) } });
  return { registration, settle: () => pending.splice(0).forEach((resolve) => resolve()) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('looking for a newer build', () => {
  it('fetches the worker once per pause however often the menu is shown', async () => {
    const browser = browserWithWorker();
    let now = 1_000_000;
    const updates = new WebAppUpdates(() => Promise.resolve(), () => now);
    updates.check(); // before the worker is registered: nothing to ask yet
    updates.register();
    await flush();

    const rounds: [advanceMs: number, settle: boolean, updates: number][] = [
      [0, false, 1],
      [0, false, 1], // one under way
      [1_000, true, 1], // settled, but too soon
      [CHECK_PAUSE_MS, false, 2],
      [CHECK_PAUSE_MS, false, 2], // the last one has not settled: no second at once
      [0, true, 3], // settled, and its pause over
      [0, false, 3],
    ];
    for (const [advanceMs, settle, expected] of rounds) {
      now += advanceMs;
      if (settle) {
        browser.settle();
        await flush();
      }
      updates.check();
      expect(browser.registration.updates).toBe(expected);
    }
  });
});
