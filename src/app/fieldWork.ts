// The shell hands the outbox the field work it runs by itself.
import type { ShellContext } from './shellContext';
import { withOutbox } from './appContext';
import { sendWaiting } from '../offline/pendingWork';

/** The outbox (made now unless the context has one) and the work it runs by itself. */
export function registerFieldWork(shell: ShellContext): void {
  const ctx = withOutbox(shell);
  ctx.outbox.setJob(() => sendWaiting(ctx));
}
