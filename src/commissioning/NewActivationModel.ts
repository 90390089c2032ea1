// The three-step commissioning wizard: register, activate, commission.
import { isNoReply, type Failure, type Id } from '../backend/result';
import type { ScreenContext } from '../core/context';
import { noReplyAlert, okAlert } from '../core/alerts';
import { Model } from '../core/model';
import { isSet } from '../common/isSet';
import type { NewActivationParams, StepResult } from '../core/routeParams';
import { CommissioningForm, photoProgress, photoSlot } from '../commissioningForm/CommissioningForm';
import { sharePDFPhotos } from '../capture/photoReport';
import { failureAlert, showTransmissionTest } from '../commissioningForm/serviceAlert';
import {
  CANCEL_ERROR,
  SAVE_ERROR,
  verifyOpenHistory,
  type ActivationPhoto,
  type Commissioning,
  type HistoryRecord,
} from '../commissioningService/commissioning';
import { create } from '../commissioningService/save';
import { savePendingRecord } from '../store/pendingSave';
import type { Multiplier } from '../store';
import { activate, cancelActivation, test } from '../commissioningService/steps';


export const STEPS = ['Cadastrar', 'Ativar', 'Comissionar'] as const;

export type ActivationResult = StepResult;


export interface NewActivationState {
  currentStep: number;
  currentStepName: string;
  isLoading: boolean;
  history_id?: Id;
  /** A "Cadastrar" went unanswered before the record's id was known: the next one asks for it first. */
  registration_unconfirmed?: boolean;
  SOParams?: NewActivationParams;
  loadingShare?: boolean;
  /** "Enviando foto N de 3" while a save sends its photos; empty otherwise. */
  photoProgress?: string;
}

const TEXTS = {
  resumeMessage: 'Há uma ativação não finalizada. Por favor finalize ou cancele esta ativação.',
  cancelQuestion: 'Deseja realmente cancelar esta ativação?',
  exportPDF: 'Exportar PDF',
  workOffline: 'Trabalhar offline',
  savedTitle: 'Passo 3 - Verificar',
  savedMessage: 'Registro gravado offline em pendências',
  saveFailedTitle: 'Erro',
  saveFailedMessage: 'Não foi possível gravar o registro offline.',
};

const MULTIPLIERS: readonly string[] = ['0.01', '0.1', '1'] satisfies Multiplier[];

const SHARE_BUSY_MS = 5000;

export class NewActivationModel extends Model<NewActivationState, NewActivationParams | undefined> {
  /** The result has been reported (or the wizard is closing): never twice per opening. */
  private finished = false;
  /** "Trabalhar offline" is storing the commissioning. */
  private savingOffline = false;
  /** The fields, their checks and the capture dialogs. */
  readonly form = this.adopt(new CommissioningForm(this.ctx));

  constructor(ctx: ScreenContext<NewActivationParams | undefined>) {
    super(ctx, { currentStep: 0, currentStepName: STEPS[0], isLoading: false });
  }

  /** Opened from a service order: the meter number is the order's and cannot change. */
  get fromServiceOrder(): boolean {
    return this.state.SOParams !== undefined;
  }

  get editable(): boolean {
    return this.state.currentStep === 0;
  }

  get serialEditable(): boolean {
    return this.editable && !this.fromServiceOrder;
  }

  get cancelDisabled(): boolean {
    return this.state.currentStep !== 1 && this.state.currentStep !== 2;
  }

  get shareEnabled(): boolean {
    return this.state.currentStep === 3;
  }

  // ---- opening -------------------------------------------------------------

  override async open(): Promise<void> {
    const params = this.ctx.params;
    if (params) {
      this.setState({ SOParams: params });
      this.form.setState({ serial_number: params.item?.equipment_client_sn });
    }
    void this.form.getLocaltion(() => this.leave());
    const open = await verifyOpenHistory(this.ctx);
    // Without the check the wizard starts afresh, as if nothing were unfinished.
    if (open.ok && open.value && this.alive) this.setCurrentActivation(open.value);
  }

  /** Resumes an unfinished commissioning at its second or third step. */
  setCurrentActivation(record: HistoryRecord): void {
    const step = record.status === 'created' ? 1 : record.status === 'activated' ? 2 : undefined;
    const photos = Array.isArray(record.photos) ? record.photos : [];
    if (step === undefined || !isSet(record.initial_counter) || photos.length < 3) return;
    const counter = String(record.initial_counter);
    const point = counter.indexOf('.');
    this.form.setState({
      sensor_number: record.sensor_number,
      serial_number: record.serial_number,
      multiplier: record.multiplier === undefined ? undefined : String(record.multiplier),
      initial_counter: point < 0 ? counter : counter.slice(0, point),
      initial_counter_decimal: point < 0 ? undefined : counter.slice(point + 1),
      indexPhotoPath: photos[0]?.path,
      installPhotoPath: photos[1]?.path,
      sensorPhotoPath: photos[2]?.path,
    });
    this.setState({ history_id: record.id, currentStep: step, currentStepName: STEPS[step] });
    okAlert(this.ctx, 'Atenção', TEXTS.resumeMessage);
  }

  /** Marks what is wrong; only sets marks, never clears them. */
  validateActivation(): Promise<boolean> {
    return this.form.validate();
  }

  // ---- the steps ---------------------------------------------------------------------

  /** The bar's action button. A press while a step runs is ignored. */
  action = async (step: number): Promise<void> => {
    if (this.state.isLoading) return;
    const running = step === 0 ? this.register() : step === 1 ? this.activateStep() : step === 2 ? this.commission() : undefined;
    // A step may read the pictures: none is deleted under it.
    if (running) await this.form.pictures.track(running);
  };

  /** Leaving the wizard ends its commissioning here: the pictures were uploaded or will be taken again. */
  override close(): void {
    void this.form.pictures.discardAll();
  }

  get photos(): ActivationPhoto[] {
    return this.form.photos;
  }

  private async register(): Promise<void> {
    if (!(await this.form.validate())) return;
    const s = this.form.state;
    const counter = this.form.counter;
    // Validation has checked each of these; the test keeps the compiler honest.
    if (!isSet(s.serial_number) || !isSet(s.sensor_number) || !isSet(s.multiplier) || counter === undefined) return;
    this.setState({ isLoading: true });
    const activation: Commissioning = {
      serial_number: s.serial_number,
      sensor_number: s.sensor_number,
      initial_counter: counter,
      multiplier: s.multiplier,
      lat: s.lat,
      lng: s.lng,
      photos: this.photos,
      history_id: this.state.history_id,
      registration_unconfirmed: this.state.registration_unconfirmed,
    };
    const onPhoto = (photo: number, of: number) => {
      if (this.alive) this.setState({ photoProgress: photoProgress(photo, of) });
    };
    const saved = await create(this.ctx, activation, undefined, { onPhoto });
    if (saved.ok) {
      this.setState({
        isLoading: false,
        photoProgress: undefined,
        currentStep: 1,
        currentStepName: STEPS[1],
        history_id: saved.value,
        registration_unconfirmed: false,
      });
    } else {
      this.setState({
        isLoading: false,
        photoProgress: undefined,
        history_id: saved.history_id,
        registration_unconfirmed: saved.registration_unconfirmed,
      });
      if (saved.answered) failureAlert(this.ctx, saved, SAVE_ERROR);
      // No reply is no refusal: the work is kept as a pending record, unless an order waits for the outcome.
      else if (this.fromServiceOrder) noReplyAlert(this.ctx);
      else noReplyAlert(this.ctx, [{ text: TEXTS.workOffline, onPress: () => void this.saveOffline(activation) }]);
    }
  }

  /** "Trabalhar offline": the form and its photos as a pending record, as the offline screen saves one; then the wizard closes. */
  private async saveOffline(activation: Commissioning): Promise<void> {
    const photos = (activation.photos ?? []).map((p) => ({ type: p.type, path: p.path ?? '' }));
    if (this.savingOffline || !MULTIPLIERS.includes(activation.multiplier) || photos.length !== 3 || photos.some((p) => p.path === '')) return;
    this.savingOffline = true;
    try {
      await this.form.pictures.track(
        savePendingRecord(
          this.ctx,
          {
            ...activation,
            photos,
            multiplier: activation.multiplier as Multiplier,
            history_id: this.state.history_id,
            registration_unconfirmed: this.state.registration_unconfirmed,
          },
          (moved) => {
            const slot = photoSlot(moved.type);
            if (slot && this.alive) this.form.setState({ [slot.path]: moved.path });
          },
        ),
      );
    } catch (error) {
      this.ctx.log.warn('NewActivation', 'the offline save failed', error);
      this.savingOffline = false;
      okAlert(this.ctx, TEXTS.saveFailedTitle, TEXTS.saveFailedMessage);
      return;
    }
    // The record owns its files from now on.
    this.form.pictures.release();
    this.ctx.outbox.changed();
    okAlert(this.ctx, TEXTS.savedTitle, TEXTS.savedMessage, () => this.leave());
  }

  private async activateStep(): Promise<void> {
    this.setState({ isLoading: true });
    const activated = await activate(this.ctx, this.state.history_id);
    if (!activated.ok) stepFailed(this.ctx, activated, SAVE_ERROR);
    this.setState(activated.ok ? { isLoading: false, currentStep: 2, currentStepName: STEPS[2] } : { isLoading: false });
  }

  private async commission(): Promise<void> {
    this.setState({ isLoading: true });
    let passed: boolean | undefined;
    try {
      const tested = await test(this.ctx, this.state.history_id);
      // The report from the success alert itself: that alert is the wizard's last word.
      const exportAndFinish = { text: TEXTS.exportPDF, onPress: () => this.exportThenFinish() };
      passed = showTransmissionTest(this.ctx, tested, (result) => this.finishActivation(result), [exportAndFinish]);
    } finally {
      this.setState({ isLoading: false });
    }
    if (passed !== true) return;
    this.setState({ currentStep: 3 });
    // Left by the header's back control while the test ran: the order learns the outcome now.
    if (!this.alive) this.finishActivation('OK');
  }

  /** The bar's "Cancelar", at steps 1 and 2. */
  cancel = (step: number = this.state.currentStep): void => {
    if (step !== 1 && step !== 2) return;
    this.ctx.alerts.alert(
      'Atenção',
      TEXTS.cancelQuestion,
      [
        { text: 'Não', style: 'cancel' },
        { text: 'Sim', onPress: () => void this.confirmCancel() },
      ],
      { cancelable: false },
    );
  };

  private async confirmCancel(): Promise<void> {
    const cancelled = await cancelActivation(this.ctx, this.state.history_id);
    if (cancelled.ok) {
      this.finishActivation('FAIL');
      return;
    }
    // The wizard stays at its step.
    stepFailed(this.ctx, cancelled, CANCEL_ERROR);
  }

  /**
   * Reports the outcome to the service order that opened the wizard, then closes it. An outcome
   * that came after the wizard was left is still reported; there is nothing left to close.
   */
  finishActivation = (result: ActivationResult): void => {
    if (this.finished) return;
    this.finished = true;
    const callback = this.state.SOParams?.handleActivationResult;
    if (typeof callback === 'function') callback(result);
    if (this.alive) this.ctx.navigation.goBack();
  };

  private leave(): void {
    this.finished = true;
    this.ctx.navigation.goBack();
  }

  /** "Exportar PDF": the report of the three photos; the button stays busy for 5 s whatever happens. */
  onSharePDF = (): void => {
    if (!this.shareEnabled || this.state.loadingShare) return;
    this.exportReport();
  };

  /**
   * The success alert's "Exportar PDF": the report goes out, then the wizard ends as that
   * alert's "OK" ends it. The photos stay until the report has read them.
   */
  private exportThenFinish(): void {
    this.exportReport();
    this.finishActivation('OK');
  }

  private exportReport(): void {
    this.setState({ loadingShare: true });
    this.ctx.timers.setTimeout(() => this.setState({ loadingShare: false }), SHARE_BUSY_MS);
    const report = sharePDFPhotos(this.ctx, this.photos, { meter: this.form.state.serial_number });
    void this.form.pictures.track(report).catch((error: unknown) => {
      this.ctx.log.warn('NewActivation', 'photo report failed', error);
    });
  }
}

/** A step after the save that failed: no reply is the lost connection, anything else the step's "Error". */
function stepFailed(ctx: ScreenContext, failure: Failure, fallback: string): void {
  if (isNoReply(failure)) noReplyAlert(ctx);
  else failureAlert(ctx, failure, fallback);
}
