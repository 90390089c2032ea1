import * as v from './validation';
import { describe, expect, it } from 'vitest';
import { attempts, attemptsResult, bodyOf, resultOf } from './attempts';
import type { ApiResponse, Reply } from './api';
import type { Result } from './result';
import { record } from './schemas';
import { FakeClock, FakeTimers } from '../platform/memory/clock';

const reply = (data: unknown, status = 200): Reply => ({ ok: true, value: { status, headers: {}, data } satisfies ApiResponse });
const refused = (data: { message?: unknown }, status = 400): Reply => ({
  ok: false,
  reason: 'refused',
  answered: true,
  status,
  ...(typeof data.message === 'string' ? { message: data.message } : {}),
});
const dropped: Reply = { ok: false, reason: 'no-reply', answered: false };

/** An operation that answers the given steps in turn. */
function script<R>(...steps: R[]) {
  let calls = 0;
  const op = async (): Promise<R> => {
    const step = steps[Math.min(calls, steps.length - 1)]!;
    calls++;
    return step;
  };
  return { op, calls: () => calls };
}

function timers() {
  return new FakeTimers(new FakeClock(0));
}

describe('attemptsResult', () => {
  const cases: {
    name: string;
    steps: Reply[];
    tries?: number;
    calls: number;
    yields: Result<unknown>;
  }[] = [
    { name: 'result and status set: first try', steps: [reply({ status: true, result: { id: 1 } })], calls: 1, yields: { ok: true, value: { id: 1 } } },
    { name: 'empty list result is set', steps: [reply({ status: true, result: [] })], calls: 1, yields: { ok: true, value: [] } },
    { name: 'result without status: retried, result yielded at the end', steps: [reply({ result: { a: 1 } })], calls: 3, yields: { ok: true, value: { a: 1 } } },
    { name: 'status without result: retried, nothing yielded', steps: [reply({ status: true, result: 0 })], calls: 3, yields: { ok: true, value: undefined } },
    {
      name: 'declined in a 2xx reply: answered, with its message',
      steps: [reply({ status: false, message: 'Sensor inativo' })],
      calls: 3,
      yields: { ok: false, reason: 'refused', answered: true, status: 200, message: 'Sensor inativo' },
    },
    { name: 'declined without a text message', steps: [reply({ status: false, message: ['x'] })], calls: 3, yields: { ok: false, reason: 'refused', answered: true, status: 200 } },
    { name: 'JSON null body is declined', steps: [reply(null)], calls: 3, yields: { ok: false, reason: 'refused', answered: true, status: 200 } },
    {
      name: 'failure with message',
      steps: [refused({ message: 'Sensor já instalado' })],
      calls: 3,
      yields: { ok: false, reason: 'refused', answered: true, status: 400, message: 'Sensor já instalado' },
    },
    { name: 'failure without reply', steps: [dropped], calls: 3, yields: { ok: false, reason: 'no-reply', answered: false } },
    { name: 'the last try decides: no reply after a refusal', steps: [refused({ message: 'x' }), dropped], calls: 3, yields: { ok: false, reason: 'no-reply', answered: false } },
    { name: 'recovers on the second try', steps: [refused({ message: 'x' }), reply({ status: 1, result: 'ok' })], calls: 2, yields: { ok: true, value: 'ok' } },
    { name: 'a result of the wrong shape is an answered failure', steps: [reply({ status: true, result: 'text' })], calls: 1, yields: { ok: false, reason: 'bad-reply', answered: true, status: 200 } },
    { name: 'tries 0: nothing runs, nothing reached the backend', steps: [reply({ status: true, result: 1 })], tries: 0, calls: 0, yields: { ok: false, reason: 'no-reply', answered: false } },
  ];

  it.each(cases)('$name', async ({ steps, tries, calls, yields }) => {
    const s = script(...steps);
    const schema = v.union([record({}), v.array(v.unknown()), v.literal('ok'), v.number()]);
    const out = await attemptsResult(timers(), s.op, schema, false, tries ?? 3);
    expect(out).toEqual(yields);
    expect(s.calls()).toBe(calls);
  });

  it('pauses 2000 ms after every failed try, the last one included', async () => {
    const t = timers();
    const s = script(refused({ message: 'no' }));
    await attemptsResult(t, s.op, v.unknown(), true);
    expect(t.requested).toEqual([2000, 2000, 2000]);
    expect(t.clock.millis).toBe(6000);
  });

  it('does not pause after a success', async () => {
    const t = timers();
    await attemptsResult(t, script(refused({}), reply({ status: true, result: 1 })).op, v.unknown(), true);
    expect(t.requested).toEqual([2000]);
  });

  it('pauses only when asked: a call without pauses answers at once', async () => {
    const t = timers();
    await attemptsResult(t, script(refused({})).op, v.unknown());
    expect(t.requested).toEqual([]);
  });

  it('a caller that reads a declined reply as an empty answer gets nothing, not a failure', async () => {
    const s = script(reply({ status: false, message: 'Sem ordens' }));
    expect(await attemptsResult(timers(), s.op, v.unknown(), false, 3, 'empty')).toEqual({ ok: true, value: undefined });
  });
});

describe('one reply', () => {
  const schema = record({ id: v.number() });
  it.each([
    { name: 'a result of the shape', data: { status: true, result: { id: 7 } }, yields: { ok: true, value: { id: 7 } } },
    // The backend's "nothing here" comes as an absent or a null result alike.
    { name: 'no result', data: { status: true }, yields: { ok: true, value: undefined } },
    { name: 'a null result', data: { status: true, result: null }, yields: { ok: true, value: undefined } },
    { name: 'a result of another shape', data: { status: true, result: [7] }, yields: { ok: false, reason: 'bad-reply', answered: true, status: 200 } },
  ])('resultOf: $name', ({ data, yields }) => {
    expect(resultOf(reply(data), schema)).toEqual(yields);
  });

  it.each([
    { name: 'a body of the shape', reply: reply({ id: 7 }), yields: { ok: true, value: { id: 7 } } },
    { name: 'a body of another shape', reply: reply({ id: 'x' }), yields: { ok: false, reason: 'bad-reply', answered: true, status: 200 } },
    { name: 'no reply', reply: dropped, yields: dropped },
  ])('bodyOf: $name', ({ reply: r, yields }) => {
    expect(bodyOf(r, schema)).toEqual(yields);
  });
});

describe('attempts', () => {
  const failed = (n: number): Result<number> => (n > 0 ? { ok: false, reason: 'refused', answered: true, status: 500 + n } : { ok: false, reason: 'no-reply', answered: false });
  it.each([
    { name: 'stops at the first success', steps: [{ ok: true, value: 1 } as Result<number>], calls: 1 },
    { name: 'a failure is retried, up to three tries', steps: [failed(1)], calls: 3 },
    { name: 'a success after a failure ends the tries', steps: [failed(0), { ok: true, value: 2 } as Result<number>], calls: 2 },
  ])('$name', async ({ steps, calls }) => {
    const s = script(...steps);
    await attempts(timers(), s.op);
    expect(s.calls()).toBe(calls);
  });

  it('yields the last failed outcome as it is, fields of its own included', async () => {
    const withId = (id: number) => ({ ...failed(id), history_id: id });
    expect(await attempts(timers(), script(withId(1), withId(2)).op)).toEqual({ ok: false, reason: 'refused', answered: true, status: 502, history_id: 2 });
  });

  it('tries 0 yields a failure without a reply', async () => {
    const s = script(failed(1));
    expect(await attempts(timers(), s.op, false, 0)).toEqual({ ok: false, reason: 'no-reply', answered: false });
    expect(s.calls()).toBe(0);
  });

  it('pauses only when asked', async () => {
    const t = timers();
    await attempts(t, script(failed(1)).op);
    expect(t.requested).toEqual([]);
    await attempts(t, script(failed(1)).op, true);
    expect(t.requested).toEqual([2000, 2000, 2000]);
  });
});
