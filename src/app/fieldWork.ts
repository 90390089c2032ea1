// The shell hands the outbox the field work it runs by itself.
import type { AppContext } from '../core/context';
import { sendWaiting } from '../offline/pendingWork';

export function registerFieldWork(ctx: AppContext): void {
  ctx.outbox.setJob(() => sendWaiting(ctx));
}
