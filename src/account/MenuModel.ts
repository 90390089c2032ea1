import type { RouteName, ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { noReplyAlert, okAlert } from '../core/alerts';
import { isRecord, isSet } from '../common/isSet';
import type { Subscription } from '../platform/ports';
import { PENDING_COLLECTION, createPendingStore } from '../store';
import { fetchPermissions, fetchStageAndVersion } from './accountService';
import { getApplicationStorage } from '../core/storedApplication';
import { KEYS } from '../core/keys';
import { oldRecordsMessage, type PendingLike } from './oldRecords';

export interface MenuState {
  /** The backend's stage and version, joined by a space. */
  version: string;
  /** The user may change settings. */
  isSettingsAllowed: boolean;
  /** The selected application's name. */
  label?: string;
  /** The token read from the store when the menu opened. */
  token?: string;
}

export const NO_PERMISSION_MESSAGE = 'Usuário não possui permissão para ativação de devices';
export const DAMAGED_STORE_MESSAGE = 'Os registros offline estavam danificados e foram guardados à parte.';

/** The menu's task buttons, in order; "Configurações" and "Logoff" are handled apart. */
export const TASKS: readonly { title: string; route: RouteName }[] = [
  { title: 'Comissionamento', route: 'NewActivation' },
  { title: 'Desativação', route: 'Deactivation' },
  { title: 'Ordem de Serviço', route: 'ServiceOrder' },
  { title: 'Status da Instalação', route: 'ProductClientSn' },
  { title: 'Revisao de Contador', route: 'ProductCounterReview' },
  { title: 'Pendências', route: 'PendingActivations' },
];

/** What a list of permission entries allows: `device` is the right to commission at all. */
export function permissionsOf(entries: readonly unknown[]): { device: boolean; settings: boolean } {
  const has = (permission: string, type: string) =>
    entries.some((e) => isRecord(e) && e.permission === permission && e.type === type);
  const full = has('*', 'w') && has('*', 'r');
  const device = full || (has('device_activation', 'w') && has('device_activation', 'r'));
  // Full rights do not include settings.
  return { device, settings: has('settings', 'w') };
}

export type FooterBlock = { kind: 'dev' | 'prod'; lines: [string, string] };

/** The footer blocks for a stage-and-version text: development first, then production. */
export function footerBlocks(version: string, appVersion: string): FooterBlock[] {
  const lines: [string, string] = [version, `App ${appVersion}`];
  const blocks: FooterBlock[] = [];
  if (version.includes('dev')) blocks.push({ kind: 'dev', lines });
  if (version.includes('prod')) blocks.push({ kind: 'prod', lines });
  return blocks;
}

/** The main menu (route `Menu`). */
export class MenuModel extends Model<MenuState> {
  private backSubscription: Subscription | undefined;
  private loggingOff = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { version: '', isSettingsAllowed: false });
  }

  async open(): Promise<void> {
    const ctx = this.ctx;
    // While the menu is open the hardware back button does nothing, here and on every screen above.
    this.backSubscription = ctx.backButton.addEventListener(() => true);

    void this.requestVersion();

    let token: string | undefined;
    try {
      token = (await ctx.keyValue.getItem(KEYS.token)) ?? undefined;
    } catch {
      token = undefined;
    }
    let debug: string | null = null;
    try {
      debug = await ctx.keyValue.getItem(KEYS.debug);
    } catch {
      // Diagnostic flag only.
    }
    ctx.globals.DEBUG = (debug ?? '').toLowerCase() === 'true';

    let name: unknown;
    try {
      name = (await getApplicationStorage(ctx)).name;
    } catch {
      name = undefined;
    }
    if (!this.alive) return;
    ctx.globals.token = token;
    this.setState({ token, label: isSet(name) ? String(name) : undefined });

    void this.checkPermissions();

    // Each store object queues on the same file, so other screens' stores never interleave with this one.
    const store = createPendingStore(ctx.files, ctx.ids);
    let records: PendingLike[] | undefined;
    try {
      await store.createCollection({ [PENDING_COLLECTION]: [] }, true);
      records = [...(await store.get<PendingLike>(PENDING_COLLECTION))];
    } catch {
      // A store that fails anyway ends the opening steps quietly; the buttons still work.
      records = undefined;
    }
    if (!this.alive) return;
    const message = records && oldRecordsMessage(records, ctx.clock.now());
    const showOld = () => {
      if (message !== undefined && this.alive) okAlert(ctx, 'Atenção', message);
    };
    // A damaged file was set aside (by this store or another screen's): said once, before anything else.
    if (store.driver.takeSetAside().length > 0) {
      okAlert(ctx, 'Atenção', DAMAGED_STORE_MESSAGE, showOld);
    } else {
      showOld();
    }
  }

  close(): void {
    this.backSubscription?.remove();
    this.backSubscription = undefined;
  }

  private async requestVersion(): Promise<void> {
    const ctx = this.ctx;
    // The token as the sign-in screen left it; the stored one is read only afterwards.
    const version = await fetchStageAndVersion(ctx);
    // A failure leaves no footer.
    if (version.ok && this.alive) this.setState({ version: version.value });
  }

  private async checkPermissions(): Promise<void> {
    const ctx = this.ctx;
    const listed = await fetchPermissions(ctx, this.state.token);
    const entries = listed.ok ? listed.value : undefined;
    // A reply for a menu that already left must not log off whoever signed in since.
    if (!this.alive) return;
    if (!listed.ok && !listed.answered) {
      // No reply is no verdict on the rights: the session stays, and the next start asks again.
      noReplyAlert(ctx);
      return;
    }
    if (!entries) {
      await this.endSession();
      return;
    }
    const allowed = permissionsOf(entries);
    if (!allowed.device) {
      okAlert(ctx, 'Erro', NO_PERMISSION_MESSAGE);
      await this.endSession();
      return;
    }
    this.setState({ isSettingsAllowed: allowed.settings });
  }

  openRoute = (route: RouteName): void => this.ctx.navigation.goTo(route);

  openSettings = (): void => this.ctx.navigation.goTo('Settings');

  /** "Logoff": asks first. */
  logoff = (): void => {
    this.ctx.alerts.alert(
      'Atenção',
      'Deseja fazer logoff?',
      [
        { text: 'Sim', onPress: () => void this.endSession() },
        { text: 'Não', style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  /** Ends the signed-in state and developer mode, then a single new sign-in screen. */
  async endSession(): Promise<void> {
    if (this.loggingOff) return;
    this.loggingOff = true;
    const ctx = this.ctx;
    for (const key of [KEYS.token, KEYS.developerMode, KEYS.application]) {
      try {
        await ctx.keyValue.setItem(key, '');
      } catch {
        // The sign-in screen still opens; what was not emptied is overwritten at the next sign-in.
      }
    }
    ctx.navigation.resetToLogin();
  }
}
