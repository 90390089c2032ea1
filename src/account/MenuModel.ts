import type { RouteName, ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { noReplyAlert, okAlert } from '../core/alerts';
import { isNoReply } from '../backend/result';
import { isRecord, isSet } from '../common/isSet';
import type { Subscription } from '../platform/ports';
import type { Result } from '../backend/result';
import { PENDING_COLLECTION, awaitsBackend, createPendingStore } from '../store';
import { forgetKept } from '../store/keptOrders';
import { fetchPermissions, fetchStageAndVersion } from './accountService';
import { getApplicationStorage } from '../core/storedApplication';
import { KEYS } from '../core/keys';
import { oldRecordsMessage, type PendingLike } from './oldRecords';
import { AppUpdateModel } from './AppUpdateModel';
import { takeMenuRequests } from './menuRequests';

export interface MenuState {
  /** The backend's stage and version, joined by a space. */
  version: string;
  /** The user may change settings. */
  isSettingsAllowed: boolean;
  /** The selected application's name. */
  label?: string;
  /** The token read from the store when the menu opened. */
  token?: string;
  /** Pending records awaiting sending or verification. */
  pendingCount: number;
  /** An automatic or pressed send of pending records is under way. */
  sendingPending: boolean;
  /** The phone reports a connection. */
  connected: boolean;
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

const PENDING_ROUTE: RouteName = 'PendingActivations';
/** The outbox keys of pending records begin so. */
const PENDING_WORK = 'pending:';

/** A task button's title: "Pendências" says how many records wait. */
export function taskTitle(task: { title: string; route: RouteName }, pendingCount: number): string {
  return task.route === PENDING_ROUTE && pendingCount > 0 ? `${task.title} (${pendingCount})` : task.title;
}

export const SENDING_LINE = 'Enviando pendências…';
export const offlineLine = (count: number): string => `Sem conexão: ${count} pendências aguardam envio.`;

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
  private counting: Promise<void> | undefined;
  private countAgain = false;
  readonly update: AppUpdateModel;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      version: '',
      isSettingsAllowed: false,
      pendingCount: 0,
      sendingPending: ctx.outbox.busyWith(PENDING_WORK),
      connected: ctx.outbox.connected,
    });
    // Live: runs, the connection and records saved or removed elsewhere show here without reopening.
    this.adopt({ dispose: ctx.outbox.subscribe(() => this.followOutbox()) });
    this.update = this.adopt(new AppUpdateModel(ctx));
  }

  /** The line under the buttons while records wait. */
  get waitingLine(): string | undefined {
    const s = this.state;
    if (s.pendingCount === 0) return undefined;
    if (s.sendingPending) return SENDING_LINE;
    if (!s.connected) return offlineLine(s.pendingCount);
    return undefined;
  }

  private followOutbox(): void {
    if (!this.alive) return;
    const sendingPending = this.ctx.outbox.busyWith(PENDING_WORK);
    const connected = this.ctx.outbox.connected;
    if (sendingPending !== this.state.sendingPending || connected !== this.state.connected) this.setState({ sendingPending, connected });
    void this.countPending();
  }

  /** Counts the records waiting; asks made while counting make one more count. */
  private async countPending(): Promise<void> {
    if (this.counting) {
      this.countAgain = true;
      return this.counting;
    }
    this.counting = (async () => {
      do {
        this.countAgain = false;
        try {
          const store = createPendingStore(this.ctx.files, this.ctx.ids);
          const records = await store.get<PendingLike & { activation_status?: unknown }>(PENDING_COLLECTION);
          const count = records.filter((r) => r !== null && typeof r === 'object' && awaitsBackend(r)).length;
          if (this.alive && count !== this.state.pendingCount) this.setState({ pendingCount: count });
        } catch {
          // No count is shown from a store that cannot be read.
        }
      } while (this.countAgain && this.alive);
    })();
    try {
      await this.counting;
    } finally {
      this.counting = undefined;
    }
  }

  async open(): Promise<void> {
    const ctx = this.ctx;
    this.update.check();
    // While the menu is open the hardware back button does nothing, here and on every screen above.
    this.backSubscription = ctx.backButton.addEventListener(() => true);

    // Sent already when the start found a stored session.
    const early = takeMenuRequests(ctx);
    void this.requestVersion(early?.version);

    let token: string | undefined;
    if (early) {
      token = await early.token;
    } else {
      try {
        token = (await ctx.keyValue.getItem(KEYS.token)) ?? undefined;
      } catch {
        token = undefined;
      }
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

    void this.checkPermissions(early?.permissions);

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
    if (records) await this.countPending();
    // Signed in: records waiting are sent by themselves from now on.
    if (isSet(token)) void ctx.outbox.signIn();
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

  /** Back from a task screen: what it saved or removed is counted, and a newer build looked for. */
  override focus(): Promise<void> {
    this.update.check();
    return this.countPending();
  }

  close(): void {
    this.backSubscription?.remove();
    this.backSubscription = undefined;
  }

  private async requestVersion(sent?: Promise<Result<string>>): Promise<void> {
    const ctx = this.ctx;
    // The token as the sign-in screen left it; the stored one is read only afterwards.
    const version = await (sent ?? fetchStageAndVersion(ctx));
    // A failure leaves no footer.
    if (version.ok && this.alive) this.setState({ version: version.value });
  }

  private async checkPermissions(sent?: Promise<Result<unknown[] | undefined>>): Promise<void> {
    const ctx = this.ctx;
    const listed = await (sent ?? fetchPermissions(ctx, this.state.token));
    const entries = listed.ok ? listed.value : undefined;
    // A reply for a menu that already left must not log off whoever signed in since.
    if (!this.alive) return;
    if (!listed.ok && isNoReply(listed)) {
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
    ctx.outbox.signOut();
    // Nobody's orders stay on the phone once signed out.
    await forgetKept(ctx).catch((error: unknown) => {
      ctx.log.warn('Menu', 'kept orders not removed', error);
    });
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
