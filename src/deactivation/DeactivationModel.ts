// Taking a sensor out of service (route `Deactivation`): from the menu for any number, or
// from a deactivation or exchange order for the order's meter, reporting back to that order.
import type { ScreenContext } from '../core/context';
import { okAlert, sayFailure } from '../core/alerts';
import { Model } from '../core/model';
import { CaptureDialogs } from '../capture/captureModels';
import type { DeactivationParams, StepResult } from '../core/routeParams';
import { checkProductMessage } from '../productMessages/productMessage';
import { deactivate } from './deactivationService';

export interface DeactivationState {
  /** The meter's or the sensor's number, sent as typed. */
  serial_number: string;
  reason: string;
  deactivate_disabled: boolean;
  isDeactivating: boolean;
  /** Present in order mode. */
  SOParams?: DeactivationParams;
}

const DEACTIVATION_TEXTS = {
  confirmTitle: 'Desativar Sensor',
  confirmQuestion: 'Deseja realmente desativar este sensor?',
  doneTitle: 'Sensor Desativado',
  doneMessage: 'O sensor foi desativado com sucesso',
  failedTitle: 'Error',
  failedMessage: 'Error',
};


export class DeactivationModel extends Model<DeactivationState, DeactivationParams | undefined> {
  readonly dialogs = this.adopt(new CaptureDialogs(this.ctx));
  /** The outcome has been reported: never twice per opening. */
  private finished = false;

  constructor(ctx: ScreenContext<DeactivationParams | undefined>) {
    super(ctx, { serial_number: '', reason: '', deactivate_disabled: true, isDeactivating: false });
  }

  /** Opened from an order: the number is the order's meter and cannot change. */
  get orderMode(): boolean {
    return this.state.SOParams !== undefined;
  }

  override open(): void {
    const params = this.ctx.params;
    if (!params) return;
    this.setState({ serial_number: params.item?.equipment_client_sn ?? '', SOParams: params });
    this.validate();
  }

  // ---- editing ---------------------------------------------------------------

  onSerialNumberChange = (text: string): void => {
    if (this.orderMode) return;
    this.setState({ serial_number: text });
    this.validate();
  };

  onReasonChange = (text: string): void => {
    this.setState({ reason: text });
    this.validate();
  };

  /** Both texts filled, as typed: a text of spaces counts. */
  validate(): void {
    const s = this.state;
    this.setState({ deactivate_disabled: !(s.serial_number !== '' && s.reason !== '') });
  }

  onRequestBarcode = (): void => {
    if (this.orderMode) return;
    this.dialogs.openScanner(this.onBarcodeRead);
  };

  /** The scanned text, or the empty text when the scanner was cancelled: it replaces the number. */
  onBarcodeRead = (text: string): void => {
    this.dialogs.closeScanner();
    this.setState({ serial_number: text });
    this.validate();
    void this.checkMessageProduct();
  };

  /**
   * The number field was left, or a number scanned: a product message is shown half a second
   * after its answer; a product not to be uninstalled then empties the field, whatever it holds by then.
   */
  checkMessageProduct = async (): Promise<void> => {
    const number = this.state.serial_number;
    if (this.orderMode || number === '') return;
    await checkProductMessage(this.ctx, number, 'uninstall', this, () => {
      this.setState({ serial_number: '' });
      this.validate();
    });
    if (this.alive) this.validate();
  };

  // ---- deactivating ------------------------------------------------------------

  /** "Desativar": asks first. A press while disabled or busy is ignored. */
  onDeactivate = (): void => {
    if (this.state.deactivate_disabled || this.state.isDeactivating) return;
    this.ctx.alerts.alert(
      DEACTIVATION_TEXTS.confirmTitle,
      DEACTIVATION_TEXTS.confirmQuestion,
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Desativar', onPress: () => void this.sendDeactivation() },
      ],
      { cancelable: true },
    );
  };

  private async sendDeactivation(): Promise<void> {
    if (this.state.isDeactivating) return;
    const body = { sensor_number: this.state.serial_number, reason: this.state.reason };
    this.setState({ isDeactivating: true });
    const done = await deactivate(this.ctx, body);
    const result: StepResult = done.ok ? 'OK' : 'FAIL';
    if (done.ok) {
      okAlert(this.ctx, DEACTIVATION_TEXTS.doneTitle, DEACTIVATION_TEXTS.doneMessage, () => this.finishDeactivation('OK'));
    } else {
      const message = done.message ?? DEACTIVATION_TEXTS.failedMessage;
      sayFailure(this.ctx, done, { title: DEACTIVATION_TEXTS.failedTitle, message }, () => this.finishDeactivation('FAIL'));
    }
    if (this.alive) this.setState({ isDeactivating: false });
    // Left by the header's back control while the request ran: the order learns the outcome now,
    // and the alert's OK has no screen to close.
    if (!this.alive) this.finishDeactivation(result);
  }

  /** Reports the outcome to the order that opened the screen, then closes it (when it is still open). */
  finishDeactivation = (result: StepResult): void => {
    if (this.finished) return;
    this.finished = true;
    const callback = this.state.SOParams?.handleDeactivationResult;
    if (typeof callback === 'function') callback(result);
    if (this.alive) this.ctx.navigation.goBack();
  };
}
