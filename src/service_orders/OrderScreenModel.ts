// The frame every order screen shares: the order, its step results as the wizard and the
// deactivation screen report them, the panel they call for, the problem types, and the two closes.
import type { Id } from '../backend/result';
import type { ScreenContext } from '../core/context';
import { noReplyAlert, okAlert } from '../core/alerts';
import { Model } from '../core/model';
import { isSet } from '../common/isSet';
import { ORDER_SCREENS, panelFor, stepEnabled, type OrderScreenDef, type OrderStep, type Panel, type StepResults } from './orderScreens';
import {
  orderKind,
  type InstallationState,
  type OrderKind,
  type OrderUpdate,
  type ProblemType,
} from './serviceOrder';
import type { OrderScreenParams, StepResult } from '../core/routeParams';
import type { ServiceOrderRecord } from '../backend/orderRecord';
import { forgetOrder, loadOrderProgress, orderKey, saveOrderProgress, watchOrders, type OrderProgress } from './orderProgress';
import { keep, kept } from './keptOrders';
import {
  closeOrder,
  fetchProblemTypes,
  installationByMeter,
  installationByProduct,
  profileAccountId,
} from './serviceOrderService';


export interface OrderScreenState {
  /** What the step screens last reported; absent until they have. */
  results: StepResults;
  isClosing: boolean;
  problemTypes?: ProblemType[];
  selectedProblem?: ProblemType;
  /** The problem detail as typed. */
  detail: string;
  /** The product installed at the meter when the screen opened (screens whose close looks up by product). */
  productId?: Id;
  /** The installation the deactivation removed (the exchange). */
  removedInstallationId?: Id;
}

const CONFLICT = 409;

/** The open order screens by close key, per app (its outbox). */
const screensByApp = new WeakMap<object, Map<string, OrderScreenModel>>();

function openScreens(app: object): Map<string, OrderScreenModel> {
  let screens = screensByApp.get(app);
  if (!screens) {
    screens = new Map();
    screensByApp.set(app, screens);
  }
  return screens;
}
const KEPT_PROBLEMS = 'problemTypes';

const ORDER_TEXTS = {
  noInstallation: 'Não foi encontrada instalação com o medidor ',
  closedSuccess: 'Ordem de serviço finalizada com sucesso.',
  closedProblem: 'Ordem de serviço finalizada.',
  closeFailed: 'Não foi possível finalizar a ordem de serviço. Tente novamente.',
};

/** One order screen, chosen by the order's type; shown inside the detail route. */
export class OrderScreenModel extends Model<OrderScreenState, OrderScreenParams> {
  readonly kind: OrderKind;
  readonly def: OrderScreenDef;

  constructor(ctx: ScreenContext<OrderScreenParams>) {
    super(ctx, { results: {}, isClosing: ctx.outbox.busy(`order:${orderKey(ctx.params.item.id) ?? ''}`), detail: '' });
    this.kind = orderKind(ctx.params.item.type);
    this.def = ORDER_SCREENS[this.kind];
    // What this order's step screens report reaches this screen, also from a screen opened by an earlier visit.
    const key = orderKey(ctx.params.item.id);
    const unwatch = watchOrders(ctx.files, (event) => {
      // The file's word is the later one; what it lacks (a save that failed) stays as shown.
      if (event.orderId === key && 'progress' in event) this.showProgress(event.progress, this.progress);
    });
    this.adopt({ dispose: unwatch });
    // The newest opening of the order is where a close's outcome leads on from.
    const screens = openScreens(ctx.outbox);
    screens.set(this.closeKey, this);
    this.adopt({
      dispose: () => {
        if (screens.get(this.closeKey) === this) screens.delete(this.closeKey);
      },
    });
    // The close under way shows on every opening of the order.
    this.adopt({
      dispose: ctx.outbox.subscribe(() => {
        const closing = ctx.outbox.busy(this.closeKey);
        if (this.alive && closing !== this.state.isClosing) this.setState({ isClosing: closing });
      }),
    });
  }

  get item(): ServiceOrderRecord {
    return this.ctx.params.item;
  }

  private get steps(): OrderStep[] {
    return this.def.steps.map((s) => s.step);
  }

  get panel(): Panel | undefined {
    return panelFor(this.steps, this.state.results);
  }

  /** The action buttons with their enabled state. */
  get buttons(): { step: OrderStep; title: string; enabled: boolean }[] {
    return this.def.steps.map((s) => ({ ...s, enabled: stepEnabled(this.steps, s.step, this.state.results) }));
  }

  /** Nothing is sent without a problem type. */
  get problemCloseDisabled(): boolean {
    return !isSet(this.state.selectedProblem?.id);
  }

  // ---- opening ---------------------------------------------------------------

  override async open(): Promise<void> {
    // The two loads run side by side, in no fixed order; the order's earlier results beside them.
    await Promise.all([
      this.loadProgress(),
      this.loadProblemTypes(),
      this.def.closeLookup === 'product' ? this.findProduct() : undefined,
    ]);
  }

  /** The results reported on an earlier visit (or before a restart) and not yet closed. */
  private async loadProgress(): Promise<void> {
    let stored: OrderProgress;
    try {
      stored = await loadOrderProgress(this.ctx, this.item.id);
    } catch (error) {
      this.ctx.log.warn('OrderScreen', 'order steps not read', error);
      return;
    }
    // A result reported while the file was read is newer than the file.
    this.showProgress(this.progress, stored);
  }

  private get progress(): OrderProgress {
    return { results: this.state.results, removedInstallationId: this.state.removedInstallationId };
  }

  /** Shows both, `later` winning where both have a value. */
  private showProgress(later: OrderProgress, earlier: OrderProgress): void {
    if (!this.alive) return;
    this.setState({
      results: { ...earlier.results, ...later.results },
      removedInstallationId: later.removedInstallationId ?? earlier.removedInstallationId,
    });
  }

  private async loadProblemTypes(): Promise<void> {
    const listed = await fetchProblemTypes(this.ctx);
    if (listed.ok && listed.value) await keep(this.ctx, KEPT_PROBLEMS, listed.value);
    // No signal: the types as last fetched. Any other failure leaves the picker empty.
    const last = !listed.ok && !listed.answered ? await kept(this.ctx, KEPT_PROBLEMS) : undefined;
    const types = listed.ok ? listed.value : Array.isArray(last?.value) ? (last.value as ProblemType[]) : undefined;
    if (types && this.alive) this.setState({ problemTypes: types, selectedProblem: types[0] });
  }

  /** The product installed at the meter; a meter without installation cannot be worked here. */
  private async findProduct(): Promise<void> {
    const meter = this.item.equipment_client_sn;
    const what = `installation:${orderKey(this.item.id) ?? ''}`;
    const lookup = await installationByMeter(this.ctx, meter);
    if (lookup.ok) await keep(this.ctx, what, lookup.value ?? null);
    const last = !lookup.ok && !lookup.answered ? await kept(this.ctx, what) : undefined;
    // Usable without a product id; with no signal, the one found when the order was last opened.
    if (!lookup.ok) {
      const id = (last?.value as InstallationState | null | undefined)?.product_id;
      if (isSet(id) && this.alive) this.setState({ productId: id });
      return;
    }
    const found = lookup.value;
    if (!this.alive) return;
    if (found && Object.keys(found).length > 0) {
      if (isSet(found.product_id)) this.setState({ productId: found.product_id });
      return;
    }
    okAlert(this.ctx, 'Atenção', `${ORDER_TEXTS.noInstallation}${meter ?? ''}`, () => this.ctx.navigation.goBack());
  }

  // ---- the steps ---------------------------------------------------------------

  /** Opens the step's screen for this order; it reports once, just before it closes. */
  openStep = (step: OrderStep): void => {
    if (!stepEnabled(this.steps, step, this.state.results)) return;
    const item = this.item;
    if (step === 'deactivation') {
      this.ctx.navigation.goTo('Deactivation', { item, handleDeactivationResult: (r) => this.report('deactivation', r) });
    } else {
      this.ctx.navigation.goTo('NewActivation', { item, handleActivationResult: (r) => this.report('activation', r) });
    }
  };

  /**
   * A step's result replaces the one before, unless that one was "OK"; the panel follows from it. It is kept until the
   * order is closed, also when it arrives after this screen was left (a step that ended late).
   */
  report(step: OrderStep, result: StepResult): void {
    // A step that succeeded stays done: a second screen opened while the first still ran
    // (its success came late) must not turn the order back to the problem panel.
    if (this.state.results[step] === 'OK') return;
    if (this.alive) this.setState({ results: { ...this.state.results, [step]: result } });
    void this.keep({ results: { [step]: result } });
    if (step === 'deactivation' && result === 'OK' && this.def.keepsRemoved) void this.findRemoved();
  }

  private async findRemoved(): Promise<void> {
    const found = await this.lookUpProduct();
    if (!isSet(found?.id)) return;
    if (this.alive) this.setState({ removedInstallationId: found.id });
    await this.keep({ removedInstallationId: found.id });
  }

  private async keep(patch: Partial<OrderProgress>): Promise<void> {
    try {
      await saveOrderProgress(this.ctx, this.item.id, patch);
    } catch (error) {
      // The screen still shows it; only a later visit will not.
      this.ctx.log.warn('OrderScreen', 'order steps not saved', error);
    }
  }

  // ---- the problem panel ------------------------------------------------------------

  onProblemChange = (index: number): void => {
    const chosen = this.state.problemTypes?.[index];
    if (chosen) this.setState({ selectedProblem: chosen });
  };

  onDetailChange = (text: string): void => {
    this.setState({ detail: text });
  };

  // ---- closing ---------------------------------------------------------------------

  /** "Fechar Ordem de Serviço" of the success panel. */
  closeSuccess = (): Promise<void> => this.finishOrder('success');

  /** "Fechar Ordem de Serviço" of the problem panel. */
  closeProblem = (): Promise<void> => {
    if (this.problemCloseDisabled) return Promise.resolve();
    return this.finishOrder('problem');
  };

  /**
   * The screen of this order that is open now: this one, or the one opened since this was
   * left; none when the technician has left the order.
   */
  private openScreen(): OrderScreenModel | undefined {
    if (this.alive) return this;
    const latest = openScreens(this.ctx.outbox).get(this.closeKey);
    return latest?.alive ? latest : undefined;
  }

  /** The outbox key of this order's close. */
  private get closeKey(): string {
    return `order:${orderKey(this.item.id) ?? ''}`;
  }

  /**
   * Both closes: the lookup, the body, the PUT. A close belongs to the order, not to this
   * screen: a press while one runs, here or on another opening of the order, joins it.
   * The outcome is said also when the technician has left the order meanwhile; its OK
   * then leaves them where they are.
   */
  private finishOrder(panel: Panel): Promise<void> {
    return this.ctx.outbox.run(this.closeKey, () => this.runClose(panel));
  }

  private async runClose(panel: Panel): Promise<void> {
    const body = panel === 'success' ? await this.successBody() : await this.problemBody();
    // An earlier close of this app whose answer never came may have finished the order.
    const sentBefore = await loadOrderProgress(this.ctx, this.item.id).then(
      (p) => p.closeSent === true,
      () => false,
    );
    // Known before the PUT goes: a close cut short, even by the app's end, is this app's own.
    await this.keep({ closeSent: true });
    const closed = await closeOrder(this.ctx, this.item.id, body);
    if (!closed.ok && closed.status === CONFLICT) {
      if (!sentBefore) {
        this.closedElsewhere(closed.message);
        return;
      }
      // The order was finished by this app's own close, whose reply was lost.
    } else if (!closed.ok) {
      // The panel stays, with the button usable again.
      if (!closed.answered) {
        noReplyAlert(this.ctx);
        return;
      }
      // Refused: whatever was sent before did not finish the order either.
      await this.keep({ closeSent: false });
      okAlert(this.ctx, 'Erro', closed.message ?? ORDER_TEXTS.closeFailed);
      return;
    }
    forgetOrder(this.ctx, this.item.id).catch((error: unknown) => {
      this.ctx.log.warn('OrderScreen', 'closed order steps not removed', error);
    });
    const text = panel === 'success' ? ORDER_TEXTS.closedSuccess : ORDER_TEXTS.closedProblem;
    okAlert(this.ctx, 'Atenção', text, () => this.openScreen()?.ctx.navigation.goTo('Menu'));
  }

  /** Closed by someone else: said, then back to the list, which no longer offers it. */
  private closedElsewhere(message: string | undefined): void {
    forgetOrder(this.ctx, this.item.id, true).catch((error: unknown) => {
      this.ctx.log.warn('OrderScreen', 'closed order steps not removed', error);
    });
    okAlert(this.ctx, 'Erro', message ?? ORDER_TEXTS.closeFailed, () => this.openScreen()?.ctx.navigation.goBack());
  }

  private async successBody(): Promise<OrderUpdate> {
    let found: InstallationState | undefined;
    if (this.def.closeLookup === 'meter') {
      const lookup = await installationByMeter(this.ctx, this.item.equipment_client_sn);
      found = lookup.ok ? lookup.value : undefined;
    } else {
      found = await this.lookUpProduct();
    }
    return withObtained(
      { status: 'success', executed_date: this.now() },
      {
        ...(this.def.keepsRemoved ? { old_product_installation_id: this.state.removedInstallationId } : {}),
        [this.def.closeField]: found?.id,
        executed_account_id: found?.account_id,
      },
    );
  }

  private async problemBody(): Promise<OrderUpdate> {
    const profile = await profileAccountId(this.ctx);
    const account = profile.ok ? profile.value : undefined;
    return withObtained(
      { status: 'fail', detail: this.state.detail, executed_date: this.now() },
      { service_order_problem_id: this.state.selectedProblem?.id, executed_account_id: account },
    );
  }

  /**
   * The latest installation of the product found at the meter. Not asked without a product
   * (the lookup by meter failed): never an absent value in a path.
   */
  private async lookUpProduct(): Promise<InstallationState | undefined> {
    const product = this.state.productId;
    if (!isSet(product)) return undefined;
    const lookup = await installationByProduct(this.ctx, product);
    return lookup.ok ? lookup.value : undefined;
  }

  /** ISO 8601 in UTC with milliseconds. */
  private now(): string {
    return this.ctx.clock.now().toISOString();
  }
}

/** The fixed fields, and each obtained one that a lookup gave. */
function withObtained(fixed: Pick<OrderUpdate, 'status' | 'executed_date' | 'detail'>, obtained: Partial<OrderUpdate>): OrderUpdate {
  const kept = Object.entries(obtained).filter(([, value]) => isSet(value) && (typeof value === 'string' || typeof value === 'number'));
  return { ...fixed, ...Object.fromEntries(kept) } as OrderUpdate;
}

