import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { noReplyAlert, okAlert } from '../core/alerts';
import type { SelectApplicationParams } from '../core/routeParams';
import type { ApplicationRecord } from '../core/storedApplication';
import { selectApplication } from './accountService';
import { KEYS } from '../core/keys';
import { refusedByBackend } from '../backend/result';


export interface SelectApplicationState {
  applications: ApplicationRecord[];
  /** The `id` of the chosen entry. */
  selectedValue?: string;
  /** The choice is being sent: "Selecionar" is busy and takes no presses. */
  loading: boolean;
}

export const SELECT_ERROR = 'Não foi possível selecionar a aplicação. Tente novamente.';

/** The application selection screen (route `SelectApplication`). */
export class SelectApplicationModel extends Model<SelectApplicationState, SelectApplicationParams> {
  constructor(ctx: ScreenContext<SelectApplicationParams>) {
    super(ctx, { applications: [], loading: false });
  }

  open(): void {
    // Parameters come from a reply: checked, not trusted.
    const applications: unknown = this.ctx.params?.applications;
    if (!Array.isArray(applications) || applications.length === 0) {
      // Nothing to choose from: back to the sign-in screen beneath.
      this.ctx.navigation.goTo('Login');
      return;
    }
    const list: ApplicationRecord[] = applications;
    this.setState({ applications: list, selectedValue: list[0]?.id });
  }

  onValueChange = (selectedValue: string): void => this.setState({ selectedValue });

  select = async (): Promise<void> => {
    if (this.state.loading) return;
    // The choice as it stood at the press: the one sent is the one stored.
    const { selectedValue, applications } = this.state;
    const ctx = this.ctx;
    this.setState({ loading: true });
    let stored = false;
    try {
      const selected = await selectApplication(ctx, selectedValue);
      if (!selected.ok) {
        // Nothing stored, the screen stays as it was; the technician learns why and may press again.
        if (refusedByBackend(selected)) okAlert(ctx, 'Erro', SELECT_ERROR);
        else noReplyAlert(ctx);
        return;
      }
      const entry = applications.find((a) => a.id === selectedValue);
      if (!entry) return;
      try {
        await ctx.keyValue.setItem(KEYS.application, JSON.stringify(entry));
        stored = true;
      } catch {
        okAlert(ctx, 'Erro', SELECT_ERROR);
      }
    } finally {
      if (this.alive) this.setState({ loading: false });
    }
    if (stored) ctx.navigation.goTo('Menu');
  };
}
