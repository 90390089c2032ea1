import type { TimersPort } from '../platform/ports';
import { isRecord, isSet } from './isSet';
import { HttpError, type ApiResponse } from './api';

export const RETRY_PAUSE_MS = 2000;
export const GENERAL_ERROR = 'Ocorreu um erro';

type Outcome = Record<string, unknown>;

/**
 * Runs `operation` up to `tries` times until an outcome has no set `error`.
 * Never fails: a thrown failure becomes { error: failure }.
 */
export async function attempts<T extends object = Outcome>(
  timers: Pick<TimersPort, 'delay'>,
  operation: () => Promise<T>,
  pauseAfterFailure = false,
  tries = 3,
): Promise<T | { error: unknown }> {
  let outcome: unknown = {};
  for (let n = 0; n < tries; n++) {
    try {
      outcome = await operation();
    } catch (error) {
      outcome = { error: error ?? 'error' };
    }
    const failed = isRecord(outcome) && isSet(outcome.error);
    if (!failed) return outcome as T;
    if (pauseAfterFailure) await timers.delay(RETRY_PAUSE_MS);
  }
  return outcome as T | { error: unknown };
}

export interface Envelope<R = unknown> {
  status?: unknown;
  result?: R;
  message?: unknown;
}

export type AttemptsResultOutcome<R> = R | { error: string } | ApiResponse | Record<string, never>;

function isReply(value: unknown): value is ApiResponse {
  return isRecord(value) && 'status' in value && 'data' in value && 'headers' in value;
}

function bodyOf(reply: ApiResponse): Envelope {
  return isRecord(reply.data) ? reply.data : {};
}

/**
 * For calls answering the response envelope: tries until a reply has both
 * `result` and `status` set. Yields `result` when the last reply has it set,
 * else the failure record { error } or the last reply itself. Never fails.
 */
export async function attemptsResult<R = unknown>(
  timers: Pick<TimersPort, 'delay'>,
  operation: () => Promise<ApiResponse>,
  pauseAfterFailure = false,
  tries = 3,
  defaultMessage?: string,
): Promise<AttemptsResultOutcome<R>> {
  let outcome: ApiResponse | { error: string } | Record<string, never> = {};
  for (let n = 0; n < tries; n++) {
    try {
      outcome = await operation();
    } catch (failure) {
      outcome = { error: failureMessage(failure, defaultMessage) };
    }
    if (isReply(outcome)) {
      const body = bodyOf(outcome);
      if (isSet(body.result) && isSet(body.status)) break;
    }
    if (pauseAfterFailure) await timers.delay(RETRY_PAUSE_MS);
  }
  if (isReply(outcome)) {
    const body = bodyOf(outcome);
    if (isSet(body.result)) return body.result as R;
  }
  return outcome;
}

/** The reply's `message` when the failure carries one, else the caller's text, else the general one. */
export function failureMessage(failure: unknown, defaultMessage?: string): string {
  const message = replyMessage(failure);
  if (message !== undefined) return message;
  return defaultMessage ?? GENERAL_ERROR;
}

/** The `message` of a failed reply's body, when it is a text that is set. */
export function replyMessage(failure: unknown): string | undefined {
  if (failure instanceof HttpError && failure.response) {
    const data = failure.response.data;
    if (isRecord(data)) return messageText(data.message);
  }
  return undefined;
}

/**
 * A backend `message` the app may show: a text that is set. Anything else (an
 * object, a number) is as good as none, so the caller's own text is shown.
 */
export function messageText(message: unknown): string | undefined {
  return typeof message === 'string' && isSet(message) ? message : undefined;
}

/** True when an attemptsResult outcome is a failure record. */
export function isFailure(outcome: unknown): outcome is { error: string } {
  return isRecord(outcome) && !isReply(outcome) && isSet(outcome.error);
}

/**
 * A reply in 200-299 whose envelope has neither `status` nor `result` set is
 * the backend declining the operation. The retry operations hand such a reply
 * back as it is; a caller that must not carry on as if the step had worked
 * takes it as this failure record instead (the reply's `message`, else the
 * caller's text).
 */
export function declinedReply(outcome: unknown, defaultMessage: string = GENERAL_ERROR): { error: string } | undefined {
  if (!isReply(outcome)) return undefined;
  const body = bodyOf(outcome);
  if (isSet(body.status) || isSet(body.result)) return undefined;
  return { error: messageText(body.message) ?? defaultMessage };
}
