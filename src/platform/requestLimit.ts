import type { HttpPort, HttpRequest, TimerHandle, TimersPort } from './ports';

/** The failure of a request whose limit ran out before its reply was complete. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    /** The limit ran out with nothing moving (an upload's limit), not on the whole exchange. */
    readonly idle = false,
  ) {
    super(idle ? `Nothing sent or received for ${timeoutMs} ms` : `No reply within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** The longest delay a timer takes; a longer one fires at once on every platform. */
export const MAX_TIMER_MS = 2_147_483_647;

/** A request's limit while it runs. */
export interface LimitWatch {
  /** Bytes of the request went out, or bytes of its reply came in. */
  moved(): void;
  stop(): void;
}

const NO_LIMIT: LimitWatch = { moved() {}, stop() {} };

const finite = (ms: number | undefined): ms is number => ms !== undefined && Number.isFinite(ms);

/**
 * Arms the limit of one request on `timers`. A port that sees the bytes of its
 * requests move (`seesBytes`) gives an upload its `idleTimeoutMs`, started again
 * at each `moved()`, so a dead host fails it early and a slow link that keeps
 * moving is never cut off; any other request, or a port that sees no bytes,
 * gets `timeoutMs` for the whole exchange. `expire` runs once, when it fires.
 */
export function watchLimit(
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'>,
  req: Pick<HttpRequest, 'timeoutMs' | 'idleTimeoutMs'>,
  seesBytes: boolean,
  expire: (failure: RequestTimeoutError) => void,
): LimitWatch {
  const idle = seesBytes && finite(req.idleTimeoutMs);
  const limit = idle ? req.idleTimeoutMs : req.timeoutMs;
  if (!finite(limit)) return NO_LIMIT;
  const ms = Math.min(limit, MAX_TIMER_MS);
  let handle: TimerHandle | undefined;
  const arm = () => {
    handle = timers.setTimeout(() => {
      handle = undefined;
      expire(new RequestTimeoutError(limit, idle));
    }, ms);
  };
  arm();
  return {
    moved() {
      if (!idle || handle === undefined) return;
      timers.clearTimeout(handle);
      arm();
    },
    stop() {
      if (handle !== undefined) timers.clearTimeout(handle);
      handle = undefined;
    },
  };
}

/** Uploads (requests with an `idleTimeoutMs`) through `uploads`, which sees their bytes go out; the rest through `plain`. */
export function withUploads(plain: HttpPort, uploads: HttpPort): HttpPort {
  return {
    request: (req) => (req.idleTimeoutMs === undefined ? plain : uploads).request(req),
  };
}
