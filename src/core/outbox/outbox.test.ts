import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from '../../platform/memory/clock';
import { MemoryConnectivity, MemoryForeground } from '../../platform/memory/connectivity';
import { MemoryKeyValue } from '../../platform/memory/keyValue';
import { MemoryLog } from '../../platform/memory/log';
import { AUTO_SEND_KEY, Outbox, type AutoOutcome } from './outbox';


function setup(keyValue: Record<string, string> = {}) {
  const clock = new FakeClock();
  const timers = new FakeTimers(clock, false);
  const connectivity = new MemoryConnectivity();
  const foreground = new MemoryForeground();
  const kv = new MemoryKeyValue(keyValue);
  const outbox = new Outbox({ timers, connectivity, foreground, keyValue: kv, log: new MemoryLog() });
  const outcomes: AutoOutcome[] = [];
  const runs: number[] = [];
  outbox.setJob(async () => {
    runs.push(clock.millis);
    return outcomes.shift() ?? 'done';
  });
  const flush = () => new Promise<void>((r) => setImmediate(r));
  return { clock, timers, connectivity, foreground, kv, outbox, outcomes, runs, flush };
}

describe('runs by key', () => {
  it('a second ask while a run is under way joins it; another key runs beside it; progress is the run\'s own', async () => {
    const { outbox } = setup();
    let finish!: (v: string) => void;
    let calls = 0;
    const task = (report: (p?: string) => void) => {
      calls++;
      report('Enviando foto 1 de 3');
      return new Promise<string>((r) => (finish = r));
    };
    const first = outbox.run('pending:a', task);
    const joined = outbox.run('pending:a', task);
    expect(calls).toBe(1);
    expect(outbox.busy('pending:a')).toBe(true);
    expect(outbox.busyWith('pending:')).toBe(true);
    expect(outbox.progress('pending:a')).toBe('Enviando foto 1 de 3');
    await expect(outbox.run('order:1', async () => 'other')).resolves.toBe('other');
    finish('sent');
    await expect(Promise.all([first, joined])).resolves.toEqual(['sent', 'sent']);
    expect(outbox.busy('pending:a')).toBe(false);
    expect(outbox.progress('pending:a')).toBeUndefined();
    // Ended: the next ask runs again.
    await outbox.run('pending:a', async () => 'again');
  });

  it('a task that throws ends its run, so the key is free again', async () => {
    const { outbox } = setup();
    await expect(outbox.run('k', async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(outbox.busy('k')).toBe(false);
  });
});

describe('automatic runs', () => {
  it('none before sign-in or while offline; sign-in, the connection returning and the foreground each start one', async () => {
    const { outbox, connectivity, foreground, runs, flush } = setup();
    outbox.trigger();
    foreground.resume();
    await flush();
    expect(runs).toHaveLength(0);
    connectivity.set(false);
    await outbox.signIn();
    await flush();
    expect(runs).toHaveLength(0);
    connectivity.set(true);
    await flush();
    expect(runs).toHaveLength(1);
    foreground.resume();
    await flush();
    expect(runs).toHaveLength(2);
    outbox.signOut();
    foreground.resume();
    await flush();
    expect(runs).toHaveLength(2);
  });

  it('work left waits 30 s, 1, 2, 5 min, then every 15 min; never while offline; a run that clears it ends the pauses', async () => {
    const { outbox, timers, connectivity, outcomes, runs, flush, clock } = setup();
    outcomes.push(...Array<AutoOutcome>(7).fill('retry'));
    const start = clock.millis;
    await outbox.signIn();
    await flush();
    for (let i = 0; i < 6; i++) {
      timers.advance(timers.requested.at(-1)!);
      await flush();
    }
    const gaps = runs.slice(1).map((t, i) => (t - runs[i]!) / 1000);
    expect(runs[0]).toBe(start);
    expect(gaps).toEqual([30, 60, 120, 300, 900, 900]);
    // Offline: the pause is dropped and nothing runs, however long.
    connectivity.set(false);
    const before = runs.length;
    timers.advance(10 * 60 * 60 * 1000);
    await flush();
    expect(runs).toHaveLength(before);
    // Back: at once, and the pauses start over.
    connectivity.set(true);
    await flush();
    expect(runs).toHaveLength(before + 1);
    expect(timers.pendingCount).toBe(0); // the last outcome was "done"
  });

  it('a 401 stops them until the next sign-in; a trigger during a run makes one more run after it', async () => {
    const { outbox, foreground, outcomes, runs, flush, timers } = setup();
    outcomes.push('unauthorized');
    await outbox.signIn();
    await flush();
    foreground.resume();
    timers.advance(60 * 60 * 1000);
    await flush();
    expect(runs).toHaveLength(1);
    await outbox.signIn();
    await flush();
    expect(runs).toHaveLength(2);

    let release!: () => void;
    outbox.setJob(async () => {
      runs.push(0);
      await new Promise<void>((r) => (release = r));
      return 'done';
    });
    foreground.resume();
    foreground.resume();
    foreground.resume();
    expect(outbox.sending).toBe(true);
    release();
    await flush();
    await flush();
    release();
    await flush();
    expect(runs).toHaveLength(4);
  });

  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('the switch, stored %s, is %s; turned off it stops the runs and is kept', async (stored, on) => {
    const { outbox, kv, runs, flush, foreground } = setup(stored === undefined ? {} : { [AUTO_SEND_KEY]: stored });
    await outbox.signIn();
    await flush();
    expect(outbox.autoSendOn).toBe(on);
    expect(runs).toHaveLength(on ? 1 : 0);
    await outbox.setAutoSend(false);
    foreground.resume();
    await flush();
    expect(runs).toHaveLength(on ? 1 : 0);
    expect(kv.values.get(AUTO_SEND_KEY)).toBe('false');
    await outbox.setAutoSend(true);
    await flush();
    expect(kv.values.get(AUTO_SEND_KEY)).toBe('true');
    expect(runs).toHaveLength(on ? 2 : 1);
  });
});
