// The backend writes under way: a restart into a new build waits for them, so a send
// is never cut short by it.
import type { HttpPort } from './ports';

export interface SendsInFlight {
  /** The same port, counting its writes. */
  http: HttpPort;
  /** Resolves once no write is under way (at once when none is). */
  idle(): Promise<void>;
}

export function trackSends(inner: HttpPort): SendsInFlight {
  let running = 0;
  let waiters: (() => void)[] = [];
  const settle = () => {
    running -= 1;
    if (running > 0) return;
    const ready = waiters;
    waiters = [];
    for (const w of ready) w();
  };
  return {
    http: {
      request(req) {
        if (req.method === 'GET') return inner.request(req);
        running += 1;
        let pending: Promise<Awaited<ReturnType<HttpPort['request']>>>;
        try {
          pending = inner.request(req);
        } catch (error) {
          settle();
          throw error;
        }
        return pending.finally(settle);
      },
    },
    idle() {
      return running === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
    },
  };
}
