import * as v from './validation';
import type { TimersPort } from '../platform/ports';
import { isRecord, isSet } from '../common/isSet';
import type { Reply } from './api';
import { noReply, ok, refusal, type Failure, type Result } from './result';
import { checked } from './schemas';

const RETRY_PAUSE_MS = 2000;
export const GENERAL_ERROR = 'Ocorreu um erro';

/**
 * Runs `operation` up to `tries` times until it succeeds; yields the last
 * outcome. Without a try at all, nothing reached the backend.
 */
export async function attempts<R extends Result<unknown>>(
  timers: Pick<TimersPort, 'delay'>,
  operation: () => Promise<R>,
  pauseAfterFailure = false,
  tries = 3,
): Promise<R | Failure> {
  let outcome: R | Failure = noReply();
  for (let n = 0; n < tries; n++) {
    outcome = await operation();
    if (outcome.ok) return outcome;
    if (pauseAfterFailure) await timers.delay(RETRY_PAUSE_MS);
  }
  return outcome;
}

/** The response envelope of the backend's calls. */
interface Envelope {
  status?: unknown;
  result?: unknown;
  message?: unknown;
}

/**
 * For calls answering the response envelope: tries until a reply has both
 * `result` and `status` set. The last reply decides: its `result`, checked
 * against `schema`, when set; nothing when only `status` is set; else the
 * backend declined: a failure with its `message`, or nothing when the caller
 * reads a declined reply as an empty answer (`declined: 'empty'`).
 */
export async function attemptsResult<S extends v.GenericSchema>(
  timers: Pick<TimersPort, 'delay'>,
  operation: () => Promise<Reply>,
  schema: S,
  pauseAfterFailure = false,
  tries = 3,
  declined: 'fails' | 'empty' = 'fails',
): Promise<Result<v.InferOutput<S> | undefined>> {
  let outcome: Reply = noReply();
  for (let n = 0; n < tries; n++) {
    outcome = await operation();
    if (outcome.ok) {
      const body = envelopeOf(outcome.value.data);
      if (isSet(body.result) && isSet(body.status)) break;
    }
    if (pauseAfterFailure) await timers.delay(RETRY_PAUSE_MS);
  }
  if (!outcome.ok) return outcome;
  const { status, data } = outcome.value;
  const body = envelopeOf(data);
  if (isSet(body.result)) return checked(body.result, schema, status);
  if (isSet(body.status) || declined === 'empty') return ok(undefined);
  return refusal(status, body);
}

function envelopeOf(data: unknown): Envelope {
  return isRecord(data) ? data : {};
}

/** The `result` of one reply, checked against `schema`; an unset `result` is none. */
export function resultOf<S extends v.GenericSchema>(reply: Reply, schema: S): Result<v.InferOutput<S> | undefined> {
  if (!reply.ok) return reply;
  const result = envelopeOf(reply.value.data).result;
  return result === undefined || result === null ? ok(undefined) : checked(result, schema, reply.value.status);
}

/** The whole body of one reply, checked against `schema`. */
export function bodyOf<S extends v.GenericSchema>(reply: Reply, schema: S): Result<v.InferOutput<S>> {
  if (!reply.ok) return reply;
  return checked(reply.value.data, schema, reply.value.status);
}
