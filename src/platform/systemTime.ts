import type { ClockPort, TimerHandle, TimersPort } from './ports';

export const systemClock: ClockPort = { now: () => new Date() };

export function createSystemTimers(): TimersPort {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    setTimeout(fn, ms) {
      const handle: TimerHandle = { id: next++ };
      live.set(
        handle.id,
        setTimeout(() => {
          live.delete(handle.id);
          fn();
        }, ms),
      );
      return handle;
    },
    clearTimeout(handle) {
      const t = live.get(handle.id);
      if (t !== undefined) clearTimeout(t);
      live.delete(handle.id);
    },
    delay(ms) {
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
  };
}
