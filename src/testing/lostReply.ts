// A reply lost on the way back: the request reaches the sandbox, which carries
// it out a moment later, while the app has already given up on it.
import type { Sandbox } from '../../sandbox';
import type { MemoryApp, RecordedRequest } from './memoryApp';

export interface ReplyToLose {
  method: string;
  path?: string;
  pathPrefix?: string;
  /**
   * A text of the JSON body (as the sandbox's faults match it). A request with a
   * body must name one: held only once its body is read, it is carried out.
   */
  bodyIncludes?: string;
}

/** How long the sandbox holds the request before it carries it out. */
const HELD_MS = 150;

/**
 * Holds the next request that matches at the sandbox. `cut()` then waits until
 * the app has sent it, takes the network away (so the operation's further tries
 * get no reply either), fires the request's time limit, and waits until the
 * sandbox has carried the request out all the same. Bring the network back
 * with `app.online()`.
 */
export function loseReply(app: MemoryApp, sandbox: Sandbox, reply: ReplyToLose): { cut(carriedOut: () => boolean): Promise<void> } {
  sandbox.addFault({ ...reply, action: 'delay', delayMs: HELD_MS });
  const matches = (r: RecordedRequest) => {
    if (r.method !== reply.method) return false;
    const path = new URL(r.url).pathname.replace(/^\/(prod|dev)/, '');
    return reply.path !== undefined ? path === reply.path : path.startsWith(reply.pathPrefix ?? '');
  };
  return {
    async cut(carriedOut) {
      await app.until(() => app.requests.some((r) => matches(r) && r.status === undefined) && app.limitTimers.pendingCount > 0, 'the request to be sent');
      app.offline();
      app.limitTimers.advance(app.ctx.config.requestTimeoutMs ?? 30_000);
      await app.until(carriedOut, 'the sandbox to carry the request out');
    },
  };
}

/** The sandbox's history records of a sensor, oldest first: their ids and statuses. */
export function historiesOf(sandbox: Sandbox, sensor_number: string): { id: string; status: string }[] {
  return sandbox.db
    .prepare('SELECT id, status FROM histories WHERE sensor_number = ? ORDER BY created_at')
    .all(sensor_number) as { id: string; status: string }[];
}
