import type { AppContext } from '../core/context';
import type { Ports, TimersPort } from '../platform/ports';
import { Outbox } from '../core/outbox/outbox';
import type { BuildConfig } from '../core/buildConfig';
import { makeShellContext, type ShellContext } from './shellContext';

/** `outboxTimers` pace the automatic sending; the app's own timers unless a test steps them apart. */
export function makeAppContext(ports: Ports, config: BuildConfig, outboxTimers: TimersPort = ports.timers): AppContext {
  return withOutbox(makeShellContext(ports, config), outboxTimers);
}

/**
 * The shell's context with its outbox, added in place (once), so the screens made from
 * that context from now on all share it.
 */
export function withOutbox(ctx: ShellContext, outboxTimers: TimersPort = ctx.timers): AppContext {
  const app = ctx as ShellContext & { outbox?: Outbox };
  app.outbox ??= new Outbox({ timers: outboxTimers, connectivity: ctx.connectivity, foreground: ctx.foreground, keyValue: ctx.keyValue, log: ctx.log });
  return app as AppContext;
}
