import { describe, expect, it } from 'vitest';
import { attempts, attemptsResult } from './attempts';
import { HttpError, type ApiResponse } from './api';
import { FakeClock, FakeTimers } from '../platform/memory/clock';

const reply = (data: unknown, status = 200): ApiResponse => ({ status, headers: {}, data });
const refused = (data: unknown, status = 400) => new HttpError('refused', reply(data, status));

/** An operation that answers the given steps in turn (a value, or an Error to throw). */
function script(...steps: unknown[]) {
  let calls = 0;
  const op = async () => {
    const step = steps[Math.min(calls, steps.length - 1)];
    calls++;
    if (step instanceof Error) throw step;
    return step as ApiResponse;
  };
  return { op, calls: () => calls };
}

function timers() {
  return new FakeTimers(new FakeClock(0));
}

describe('attemptsResult', () => {
  const cases: {
    name: string;
    steps: unknown[];
    tries?: number;
    defaultMessage?: string;
    calls: number;
    yields: unknown;
  }[] = [
    { name: 'result and status set: first try', steps: [reply({ status: true, result: { id: 1 } })], calls: 1, yields: { id: 1 } },
    { name: 'empty list result is set', steps: [reply({ status: true, result: [] })], calls: 1, yields: [] },
    { name: 'result without status: retried, result yielded at the end', steps: [reply({ result: { a: 1 } })], calls: 3, yields: { a: 1 } },
    {
      name: 'status without result: retried, the reply itself yielded',
      steps: [reply({ status: true, result: 0 })],
      calls: 3,
      yields: reply({ status: true, result: 0 }),
    },
    { name: 'failure with message', steps: [refused({ message: 'Sensor já instalado' })], calls: 3, yields: { error: 'Sensor já instalado' } },
    { name: 'failure without message, default given', steps: [refused({})], defaultMessage: 'Falhou', calls: 3, yields: { error: 'Falhou' } },
    { name: 'failure without reply, no default', steps: [new HttpError('no reply')], calls: 3, yields: { error: 'Ocorreu um erro' } },
    { name: 'body not JSON', steps: [refused(undefined, 502)], calls: 3, yields: { error: 'Ocorreu um erro' } },
    { name: 'JSON null body', steps: [reply(null)], calls: 3, yields: reply(null) },
    { name: 'recovers on the second try', steps: [refused({ message: 'x' }), reply({ status: 1, result: 'ok' })], calls: 2, yields: 'ok' },
    { name: 'tries 0: nothing runs, empty record', steps: [reply({ status: true, result: 1 })], tries: 0, calls: 0, yields: {} },
  ];

  it.each(cases)('$name', async ({ steps, tries, defaultMessage, calls, yields }) => {
    const s = script(...steps);
    const out = await attemptsResult(timers(), s.op, false, tries ?? 3, defaultMessage);
    expect(out).toEqual(yields);
    expect(s.calls()).toBe(calls);
  });

  it('pauses 2000 ms after every failed try, the last one included', async () => {
    const t = timers();
    const s = script(refused({ message: 'no' }));
    await attemptsResult(t, s.op, true);
    expect(t.requested).toEqual([2000, 2000, 2000]);
    expect(t.clock.millis).toBe(6000);
  });

  it('does not pause after a success', async () => {
    const t = timers();
    await attemptsResult(t, script(refused({}), reply({ status: true, result: 1 })).op, true);
    expect(t.requested).toEqual([2000]);
  });
});

describe('attempts', () => {
  it.each([
    { name: 'stops at an outcome without error, even a reply reporting failure', steps: [reply({ status: false })], calls: 1 },
    { name: 'a record with a set error counts as failed', steps: [{ error: 'x', id: 7 }], calls: 3 },
    { name: 'an error of empty text is not set', steps: [{ error: '', id: 7 }], calls: 1 },
    { name: 'a thrown failure is retried', steps: [new Error('boom'), { id: 1 }], calls: 2 },
  ])('$name', async ({ steps, calls }) => {
    const s = script(...steps);
    await attempts(timers(), s.op);
    expect(s.calls()).toBe(calls);
  });

  it('yields the last failed outcome, the thrown failure under error', async () => {
    const boom = new Error('boom');
    expect(await attempts(timers(), script(boom).op)).toEqual({ error: boom });
    expect(await attempts(timers(), script({ error: 'a', id: 1 }, { error: 'b', id: 2 }).op)).toEqual({ error: 'b', id: 2 });
  });

  it('tries 0 yields the empty record, which counts as success', async () => {
    const s = script({ error: 'never' });
    expect(await attempts(timers(), s.op, false, 0)).toEqual({});
    expect(s.calls()).toBe(0);
  });

  it('pauses only when asked', async () => {
    const t = timers();
    await attempts(t, script({ error: 'x' }).op);
    expect(t.requested).toEqual([]);
    await attempts(t, script({ error: 'x' }).op, true);
    expect(t.requested).toEqual([2000, 2000, 2000]);
  });
});
