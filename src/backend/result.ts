// What every backend call gives: a value, or a failure that says why. A request
// that got no reply says nothing about the operation (it may yet be retried
// later); one the backend refused does; a reply of the wrong shape or a fault of
// the phone's own is neither, and is never worded as a lost connection.
import { isRecord, isSet } from '../common/isSet';

export interface Success<T> {
  ok: true;
  value: T;
}

/**
 * Why a call failed: `no-reply` (no connection, a time-out, nothing sent),
 * `refused` (answered with an error status, or declined in the envelope),
 * `bad-reply` (answered, not in the shape the app reads: a captive portal's
 * page, a record without its id) or `local` (the phone failed: a file it could
 * not read, a module that did not load).
 */
export type FailureReason = 'no-reply' | 'refused' | 'bad-reply' | 'local';

export interface Failure {
  ok: false;
  reason: FailureReason;
  /** False only for `no-reply`: the backend never saw it. Kept beside `reason` for the callers that read it. */
  answered: boolean;
  /** The reply's HTTP status, when there was a reply. */
  status?: number;
  /** The backend's own text, when its reply carried one the app may show. */
  message?: string;
}

export type Result<T> = Success<T> | Failure;

export function ok<T>(value: T): Success<T> {
  return { ok: true, value };
}

/** A request that never reached the backend. */
export function noReply(): Failure {
  return { ok: false, reason: 'no-reply', answered: false };
}

/** A reply that is a failure: its status, and its body's `message` when that is a text that is set. */
export function refusal(status: number, body: unknown): Failure {
  const message = isRecord(body) ? messageText(body.message) : undefined;
  const refused: Failure = { ok: false, reason: 'refused', answered: true, status };
  return message === undefined ? refused : { ...refused, message };
}

/** A reply the app cannot read: not JSON, or not of the expected shape; its status when known. */
export function badReply(status?: number): Failure {
  return status === undefined ? { ok: false, reason: 'bad-reply', answered: true } : { ok: false, reason: 'bad-reply', answered: true, status };
}

/** The phone's own fault (a file it could not read, a module that did not load): nothing said about the backend. */
export function localFailure(): Failure {
  return { ok: false, reason: 'local', answered: true };
}

/** The backend never saw the request: the one failure a check of the connection may mend. */
export function isNoReply(failure: Failure): boolean {
  return failure.reason === 'no-reply';
}

/**
 * A backend `message` the app may show: a text that is set. Anything else (an
 * object, a number) is as good as none, so the caller's own text is shown.
 */
function messageText(message: unknown): string | undefined {
  return typeof message === 'string' && isSet(message) ? message : undefined;
}

/**
 * A failure whose reply came in 200-299: declined in the envelope, or not of
 * the shape the app reads (such as a captive portal's page).
 */
export function inSuccessStatus(failure: Failure): boolean {
  return failure.reason !== 'no-reply' && failure.status !== undefined && failure.status >= 200 && failure.status <= 299;
}

/** The backend refused: a reply outside 200-299 (a 2xx page that is not the backend's is the network's). */
export function refusedByBackend(failure: Failure): boolean {
  return failure.answered && !inSuccessStatus(failure);
}

/** An identifier as the backend sends one. */
export type Id = string | number;

/** Nothing of the reply is read: it came, in 200-299. */
export function done(reply: Result<unknown>): Result<void> {
  return reply.ok ? ok(undefined) : reply;
}
