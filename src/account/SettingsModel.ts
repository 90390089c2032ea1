import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { devModeNumber } from './debugFlag';
import { KEYS } from '../core/keys';

export interface SettingsState {
  /** The switch's position. */
  devMode: boolean;
}

/** The developer-mode screen (route `Settings`). */
export class SettingsModel extends Model<SettingsState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { devMode: false });
  }

  async open(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.ctx.keyValue.getItem(KEYS.developerMode);
    } catch {
      // Unreadable: shown as off.
    }
    this.setState({ devMode: devModeNumber(stored) !== 0 });
  }

  toggleSwitch = (): void => {
    const previous = this.state.devMode;
    const next = !previous;
    this.setState({ devMode: next });
    this.ctx.alerts.alert(
      'Atenção',
      `Tem certeza que deseja ${next ? 'ATIVAR' : 'DESATIVAR'} o modo DESENVOLVEDOR?`,
      [
        { text: 'Sim', onPress: () => void this.apply(next, previous) },
        { text: 'Não', style: 'cancel', onPress: () => this.setState({ devMode: previous }) },
      ],
      { cancelable: false },
    );
  };

  private async apply(on: boolean, previous: boolean): Promise<void> {
    const ctx = this.ctx;
    try {
      await ctx.keyValue.setItem(KEYS.developerMode, on ? '1' : '0');
    } catch {
      // Not stored, so not changed: the switch goes back rather than claim success.
      this.setState({ devMode: previous });
      return;
    }
    ctx.env.MY_DEV_MODE = on ? 1 : 0;
    ctx.alerts.alert(
      'Atenção',
      `Modo desenvolvedor ${on ? 'ATIVADO' : 'DESATIVADO'} com sucesso. Você será redirecionado para tela de login.`,
      [{ text: 'Ok', onPress: () => void this.redirect() }],
      { cancelable: false },
    );
  }

  /** A fresh sign-in against the chosen backend; developer mode stays as stored. */
  private async redirect(): Promise<void> {
    const ctx = this.ctx;
    for (const key of [KEYS.token, KEYS.application]) {
      try {
        await ctx.keyValue.setItem(key, '');
      } catch {
        // The new sign-in screen still opens.
      }
    }
    ctx.navigation.resetToLogin();
  }
}
