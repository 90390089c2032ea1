import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import type { SelectApplicationParams } from '../core/routeParams';
import type { ApplicationRecord } from '../core/storedApplication';
import { selectApplication } from './accountService';
import { KEYS } from '../core/keys';


export interface SelectApplicationState {
  applications: ApplicationRecord[];
  /** The `id` of the chosen entry. */
  selectedValue?: string;
}

/** The application selection screen (route `SelectApplication`). */
export class SelectApplicationModel extends Model<SelectApplicationState, SelectApplicationParams> {
  constructor(ctx: ScreenContext<SelectApplicationParams>) {
    super(ctx, { applications: [] });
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
    const { selectedValue, applications } = this.state;
    const ctx = this.ctx;
    try {
      // No message on a failure: the screen stays as it was and nothing is stored.
      if (!(await selectApplication(ctx, selectedValue)).ok) return;
      const entry = applications.find((a) => a.id === selectedValue);
      if (!entry) return;
      await ctx.keyValue.setItem(KEYS.application, JSON.stringify(entry));
    } catch {
      // Not stored: the screen stays as it was.
      return;
    }
    ctx.navigation.goTo('Menu');
  };
}
