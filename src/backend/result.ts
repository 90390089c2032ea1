// What every backend call gives: a value, or a failure that says whether the
// backend answered at all. A request that got no reply says nothing about the
// operation (it may yet be retried later); one the backend refused does.
import { isRecord, isSet } from '../common/isSet';

export interface Success<T> {
  ok: true;
  value: T;
}

export interface Failure {
  ok: false;
  /** False when no reply came (no connection, a time-out, nothing sent): the backend never saw it. */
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
  return { ok: false, answered: false };
}

/** A reply that is a failure: its status, and its body's `message` when that is a text that is set. */
export function refusal(status: number, body: unknown): Failure {
  const message = isRecord(body) ? messageText(body.message) : undefined;
  return message === undefined ? { ok: false, answered: true, status } : { ok: false, answered: true, status, message };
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
  return failure.answered && failure.status !== undefined && failure.status >= 200 && failure.status <= 299;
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
