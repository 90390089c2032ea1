/*
 * Pins what each kind of failure says about itself and how the two predicates sort it. The
 * failures come from the real constructors, so a change to their fields shows up here as well as
 * in the callers that branch on them.
 */
import { describe, expect, it } from 'vitest';
import { badReply, inSuccessStatus, isNoReply, localFailure, noReply, refusal, type Failure } from './result';

describe('a failure says why', () => {
  // `inSuccess` depends on the status as well as the reason: `badReply(200)` is in the range,
  // while `badReply()` has no status and is not. 300 lies just past the upper bound of 299.
  it.each<{ name: string; failure: Failure; reason: Failure['reason']; answered: boolean; noReply: boolean; inSuccess: boolean }>([
    { name: 'no reply', failure: noReply(), reason: 'no-reply', answered: false, noReply: true, inSuccess: false },
    { name: 'an error status', failure: refusal(503, { message: 'Fora do ar' }), reason: 'refused', answered: true, noReply: false, inSuccess: false },
    { name: 'declined in a 2xx reply', failure: refusal(200, {}), reason: 'refused', answered: true, noReply: false, inSuccess: true },
    { name: 'a 2xx reply of the wrong shape', failure: badReply(200), reason: 'bad-reply', answered: true, noReply: false, inSuccess: true },
    { name: 'a reply without what the app reads', failure: badReply(), reason: 'bad-reply', answered: true, noReply: false, inSuccess: false },
    { name: 'the phone’s own fault', failure: localFailure(), reason: 'local', answered: true, noReply: false, inSuccess: false },
    { name: 'a 300 is no success status', failure: refusal(300, {}), reason: 'refused', answered: true, noReply: false, inSuccess: false },
  ])('$name', ({ failure, reason, answered, noReply: none, inSuccess }) => {
    expect(failure).toMatchObject({ ok: false, reason, answered });
    expect(isNoReply(failure)).toBe(none);
    expect(inSuccessStatus(failure)).toBe(inSuccess);
  });

  it.each([
    [{ message: 'Sensor já instalado' }, { message: 'Sensor já instalado' }],
    [{ message: '' }, {}],
    [{ message: 42 }, {}],
    [null, {}],
  ])('a refusal carries the backend’s text only when it is one: %j', (body, carried) => {
    // The strict comparison also fails on a `message` key holding undefined, so the key must be
    // absent when the body has no usable text.
    expect(refusal(422, body)).toStrictEqual({ ok: false, reason: 'refused', answered: true, status: 422, ...carried });
  });
});
