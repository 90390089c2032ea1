// The shell's context before and after the rest of the app: the outbox comes with that code.
import { afterEach, expect, it } from 'vitest';
import { createMemoryApp, type MemoryApp } from '../testing/memoryApp';
import { makeShellContext } from './shellContext';
import { makeAppContext } from './appContext';
import { registerFieldWork } from './fieldWork';
import type { AppContext } from '../core/context';

let app: MemoryApp | undefined;
afterEach(() => app?.close());

it('the shell context gains one outbox in place, which the screens made from it afterwards share', async () => {
  app = await createMemoryApp();
  const { outbox: _own, globals: _g, env: _e, config, ...ports } = app.ctx;
  const shell = makeShellContext(ports, config);
  const madeBefore = { ...shell } as Partial<AppContext>;
  registerFieldWork(shell);
  const outbox = (shell as AppContext).outbox;
  expect(outbox).toBeDefined();
  expect(madeBefore.outbox).toBeUndefined();
  // Screens copy the context when they are made: each one after the hand-over has the same outbox.
  expect(({ ...shell } as AppContext).outbox).toBe(outbox);
  registerFieldWork(shell);
  expect((shell as AppContext).outbox).toBe(outbox);
});

it('a context made whole keeps its own outbox (tests step its timers apart) when the field work is registered', async () => {
  app = await createMemoryApp();
  const ctx = makeAppContext(app.ctx, app.ctx.config, app.timers);
  const outbox = ctx.outbox;
  registerFieldWork(ctx);
  expect(ctx.outbox).toBe(outbox);
});
