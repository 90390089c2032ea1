import type { AppContext } from '../core/context';
import { StateModel } from '../core/model';

export const UPDATE_TEXTS = { message: 'Nova versão disponível.', button: 'Atualizar' };

export interface AppUpdateState {
  /** A newer build waits to run. */
  waiting: boolean;
}

/**
 * The menu's word about a newer build. Only the menu offers it, so no form is open when
 * "Atualizar" restarts the app; left alone, the newer build runs at the next start.
 */
export class AppUpdateModel extends StateModel<AppUpdateState> {
  private readonly stop: () => void;

  constructor(private readonly ctx: Pick<AppContext, 'appUpdates'>) {
    super({ waiting: ctx.appUpdates.isWaiting() });
    this.stop = ctx.appUpdates.subscribe(() => this.setState({ waiting: ctx.appUpdates.isWaiting() }));
  }

  /** The menu is shown (opened, or back on top): a good moment to look for a newer build. */
  check(): void {
    this.ctx.appUpdates.check();
  }

  update = (): void => {
    if (this.state.waiting) this.ctx.appUpdates.apply();
  };

  close(): void {
    this.stop();
  }
}
