// The three-step commissioning wizard: register, activate, commission.
import type { AppContext, RouteParams, ScreenContext } from '../app/context';
import { Model } from '../app/model';
import { isSet } from '../backend/isSet';
import { isBlank, type NumberPatch } from './numbers';
import { sharePDFPhotos } from './photoReport';
import {
  activate,
  cancelActivation,
  CommissioningFailure,
  create,
  getMessageProduct,
  getNewNumberCode,
  isSensorNumberValid,
  isSensorSerialEqual,
  test,
  verifyOpenHistory,
  type Activation,
  type ActivationPhoto,
  type HistoryRecord,
  type Id,
} from './service';

export const STEPS = ['Cadastrar', 'Ativar', 'Comissionar'] as const;

export type BarcodeType = 'sensor' | 'serial';
export type CameraType = 'index' | 'install' | 'sensor';
export type ActivationResult = 'OK' | 'FAIL';

export interface ServiceOrderParams extends RouteParams {
  item?: { equipment_client_sn?: string; [field: string]: unknown };
  handleActivationResult?: (result: ActivationResult) => void;
}

export interface WizardState {
  currentStep: number;
  currentStepName: string;
  isLoading: boolean;
  serial_number?: string;
  sensor_number?: string;
  initial_counter?: string;
  initial_counter_decimal?: string;
  multiplier?: string;
  indexPhotoPath?: string;
  installPhotoPath?: string;
  sensorPhotoPath?: string;
  serial_number_error?: boolean;
  sensor_number_error?: boolean;
  initial_counter_error?: boolean;
  initial_counter_decimal_error?: boolean;
  multiplier_error?: boolean;
  image_index_error?: boolean;
  image_install_error?: boolean;
  image_sensor_error?: boolean;
  lat?: number;
  lng?: number;
  history_id?: Id;
  SOParams?: ServiceOrderParams;
  requestBarcode?: boolean;
  barcodeType?: BarcodeType;
  requestCamera?: boolean;
  cameraType?: CameraType;
  loadingShare?: boolean;
}

const ERROR_FLAGS = [
  'serial_number_error',
  'sensor_number_error',
  'initial_counter_error',
  'initial_counter_decimal_error',
  'multiplier_error',
  'image_index_error',
  'image_install_error',
  'image_sensor_error',
] as const;

export const TEXTS = {
  locationTitle: 'Atenção',
  locationMessage: 'É necessário ativar a permissão de localização.',
  resumeMessage: 'Há uma ativação não finalizada. Por favor finalize ou cancele esta ativação.',
  sameNumbers: 'O número do sensor e número do medidor não podem ser iguais!',
  meterLength: 'Confira o número do medidor, normalmente são 7 ou 12 caracteres',
  cancelQuestion: 'Deseja realmente cancelar esta ativação?',
};

const PRODUCT_MESSAGE_DELAY_MS = 500;
const SHARE_BUSY_MS = 5000;

/** The number that the two counter parts denote, or undefined when they do not form one. */
export function counterValue(whole: string | undefined, decimal: string | undefined): number | undefined {
  const text = `${whole ?? ''}.${decimal ?? ''}`;
  const value = Number(text);
  return text.trim() !== '.' && Number.isFinite(value) ? value : undefined;
}

const DIGITS = /^\s*\d+\s*$/;

export class WizardModel extends Model<WizardState> {
  /** The result has been reported (or the wizard is closing): never twice per opening. */
  private finished = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { currentStep: 0, currentStepName: STEPS[0], isLoading: false });
  }

  /** The app's context, for the capture dialogs. */
  get app(): AppContext {
    return this.ctx;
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
    const params = this.ctx.params as ServiceOrderParams | undefined;
    if (params) this.setState({ serial_number: params.item?.equipment_client_sn, SOParams: params });
    void this.askPosition();
    let record: HistoryRecord | undefined;
    try {
      record = await verifyOpenHistory(this.ctx);
    } catch {
      // Without the check the wizard starts afresh, as if nothing were unfinished.
      return;
    }
    if (record && this.alive) this.setCurrentActivation(record);
  }

  private async askPosition(): Promise<void> {
    let granted = false;
    try {
      granted = (await this.ctx.location.requestForegroundPermission()) === 'granted';
    } catch {
      granted = false;
    }
    if (!this.alive) return;
    if (!granted) {
      this.ctx.alerts.alert(TEXTS.locationTitle, TEXTS.locationMessage, [{ text: 'OK', onPress: () => this.leave() }], {
        cancelable: false,
      });
      return;
    }
    try {
      const { latitude, longitude } = await this.ctx.location.getCurrentPosition();
      if (this.alive) this.setState({ lat: latitude, lng: longitude });
    } catch {
      // Saved without a position then.
    }
  }

  /** Resumes an unfinished commissioning at its second or third step. */
  setCurrentActivation(record: HistoryRecord): void {
    const step = record.status === 'created' ? 1 : record.status === 'activated' ? 2 : undefined;
    const photos = Array.isArray(record.photos) ? record.photos : [];
    if (step === undefined || !isSet(record.initial_counter) || photos.length < 3) return;
    const counter = String(record.initial_counter);
    const point = counter.indexOf('.');
    this.setState({
      history_id: record.id,
      sensor_number: record.sensor_number,
      serial_number: record.serial_number,
      multiplier: record.multiplier === undefined ? undefined : String(record.multiplier),
      initial_counter: point < 0 ? counter : counter.slice(0, point),
      initial_counter_decimal: point < 0 ? undefined : counter.slice(point + 1),
      currentStep: step,
      currentStepName: STEPS[step],
      indexPhotoPath: photos[0]?.path,
      installPhotoPath: photos[1]?.path,
      sensorPhotoPath: photos[2]?.path,
    });
    this.ctx.alerts.alert('Atenção', TEXTS.resumeMessage, [{ text: 'OK' }], { cancelable: false });
  }

  // ---- editing ---------------------------------------------------------------

  onSensorNumberChange = (text: string): void => {
    this.setState({ sensor_number_error: !isSensorNumberValid(text), sensor_number: text.toUpperCase() });
  };

  onSerialNumberChange = (text: string): void => {
    this.setState({ serial_number_error: isBlank(text), serial_number: text.toUpperCase() });
  };

  onInitalCounterChange = (text: string): void => {
    this.setState({ initial_counter_error: isBlank(text), initial_counter: text });
  };

  onInitalCounterDecimalChange = (text: string): void => {
    this.setState({ initial_counter_decimal_error: isBlank(text), initial_counter_decimal: text });
  };

  onMultiplierClick = (value: string): void => {
    this.setState({ multiplier: value, multiplier_error: false });
  };

  /** A number field was left: normalise and check it. */
  checkNumberCode = (text: string | undefined, kind: BarcodeType): void => {
    this.applyNumber(getNewNumberCode(this.ctx, text ?? '', kind), kind);
  };

  onRequestBarcode = (barcodeType: BarcodeType): void => {
    this.setState({ requestBarcode: true, barcodeType });
  };

  /** The scanner's text, or the empty text when it was cancelled. */
  onBarcodeRead = (text: string): void => {
    const kind = this.state.barcodeType ?? 'sensor';
    this.applyNumber(getNewNumberCode(this.ctx, text, kind), kind);
  };

  private applyNumber(patch: NumberPatch, kind: BarcodeType): void {
    this.setState(patch);
    void this.messageProduct(patch, kind);
  }

  /** A sensor whose product carries a message: show it; a product not to be installed empties the field. */
  async messageProduct(patch: NumberPatch, kind: string): Promise<void> {
    if (kind !== 'sensor' || !isSet(patch.sensor_number) || patch.sensor_number_error) return;
    let message;
    try {
      message = await getMessageProduct(this.ctx, patch.sensor_number);
    } catch {
      return;
    }
    if (!message) return;
    const allowed = isSet(message.allow_install);
    this.ctx.timers.setTimeout(() => {
      if (!this.alive) return;
      this.ctx.alerts.alert(
        'Atenção',
        String(message.message ?? ''),
        [
          {
            text: 'OK',
            onPress: () => {
              if (!allowed) this.setState({ sensor_number: '', sensor_number_error: true });
            },
          },
        ],
        { cancelable: false },
      );
    }, PRODUCT_MESSAGE_DELAY_MS);
  }

  onRequestCamera = (cameraType: CameraType): void => {
    this.setState({ requestCamera: true, cameraType });
  };

  /** The camera's picture for a slot; a cancelled capture (no `uri`) empties the slot. */
  onPhoto = (photo: { uri?: string; type: string }): void => {
    if (photo.type === 'index') this.setState({ indexPhotoPath: photo.uri, image_index_error: false, requestCamera: false });
    else if (photo.type === 'install') this.setState({ installPhotoPath: photo.uri, image_install_error: false, requestCamera: false });
    else this.setState({ sensorPhotoPath: photo.uri, image_sensor_error: false, requestCamera: false });
  };

  // ---- validation --------------------------------------------------------------

  /** Marks what is wrong; only sets marks, never clears them. */
  async validateActivation(): Promise<boolean> {
    const s = this.state;
    const marks: Partial<WizardState> = {};
    if (isBlank(s.serial_number)) {
      marks.serial_number_error = true;
    } else if (isSensorSerialEqual({ sensor_number: s.sensor_number, serial_number: s.serial_number })) {
      this.ctx.alerts.alert('Atenção', TEXTS.sameNumbers, [{ text: 'OK' }], { cancelable: false });
      return false;
    } else if (s.serial_number!.length !== 7 && s.serial_number!.length !== 12) {
      await new Promise<void>((resolve) => {
        this.ctx.alerts.alert('Atenção', TEXTS.meterLength, [{ text: 'OK', onPress: resolve }], { cancelable: false });
      });
    }
    if (!isSensorNumberValid(s.sensor_number)) marks.sensor_number_error = true;
    if (isBlank(s.initial_counter)) marks.initial_counter_error = true;
    if (isBlank(s.initial_counter_decimal)) marks.initial_counter_decimal_error = true;
    if (!isBlank(s.initial_counter) && !isBlank(s.initial_counter_decimal) && counterValue(s.initial_counter, s.initial_counter_decimal) === undefined) {
      // A comma or a second point: mark the part that holds it, or both when neither alone is at fault.
      const wholeBad = !DIGITS.test(s.initial_counter!);
      const decimalBad = !DIGITS.test(s.initial_counter_decimal!);
      if (wholeBad || !decimalBad) marks.initial_counter_error = true;
      if (decimalBad || !wholeBad) marks.initial_counter_decimal_error = true;
    }
    if (!isSet(s.multiplier)) marks.multiplier_error = true;
    if (!isSet(s.indexPhotoPath)) marks.image_index_error = true;
    if (!isSet(s.installPhotoPath)) marks.image_install_error = true;
    if (!isSet(s.sensorPhotoPath)) marks.image_sensor_error = true;
    if (!this.alive) return false;
    this.setState(marks);
    return ERROR_FLAGS.every((flag) => !this.state[flag]);
  }

  // ---- the steps ---------------------------------------------------------------------

  /** The bar's action button. A press while a step runs is ignored. */
  action = async (step: number): Promise<void> => {
    if (this.state.isLoading) return;
    if (step === 0) await this.register();
    else if (step === 1) await this.activateStep();
    else if (step === 2) await this.commission();
  };

  get photos(): ActivationPhoto[] {
    const s = this.state;
    return [
      { type: 'index', path: s.indexPhotoPath },
      { type: 'install', path: s.installPhotoPath },
      { type: 'sensor', path: s.sensorPhotoPath },
    ];
  }

  private async register(): Promise<void> {
    if (!(await this.validateActivation())) return;
    const s = this.state;
    this.setState({ isLoading: true });
    const activation: Activation = {
      serial_number: s.serial_number!,
      sensor_number: s.sensor_number!,
      initial_counter: counterValue(s.initial_counter, s.initial_counter_decimal)!,
      multiplier: s.multiplier!,
      lat: s.lat,
      lng: s.lng,
      photos: this.photos,
      history_id: s.history_id,
    };
    try {
      const { id } = await create(this.ctx, activation);
      this.setState({ isLoading: false, currentStep: 1, currentStepName: STEPS[1], history_id: id });
    } catch (failure) {
      this.setState({ isLoading: false, history_id: failure instanceof CommissioningFailure ? failure.history_id : undefined });
    }
  }

  private async activateStep(): Promise<void> {
    this.setState({ isLoading: true });
    try {
      await activate(this.ctx, this.state.history_id);
      this.setState({ isLoading: false, currentStep: 2, currentStepName: STEPS[2] });
    } catch {
      this.setState({ isLoading: false });
    }
  }

  private async commission(): Promise<void> {
    this.setState({ isLoading: true });
    let passed: boolean | undefined;
    try {
      passed = await test(this.ctx, this.state.history_id, (result) => this.finishActivation(result));
    } finally {
      this.setState({ isLoading: false });
    }
    if (passed === true) this.setState({ currentStep: 3 });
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
    try {
      await cancelActivation(this.ctx, this.state.history_id);
    } catch {
      return; // the service has shown why; the wizard stays at its step
    }
    this.finishActivation('FAIL');
  }

  /** Reports the outcome to the service order that opened the wizard, then closes it. */
  finishActivation = (result: ActivationResult): void => {
    if (this.finished || !this.alive) return;
    this.finished = true;
    const callback = this.state.SOParams?.handleActivationResult;
    if (typeof callback === 'function') callback(result);
    this.ctx.navigation.goBack();
  };

  private leave(): void {
    this.finished = true;
    this.ctx.navigation.goBack();
  }

  /** "Exportar PDF": the report of the three photos; the button stays busy for 5 s whatever happens. */
  onSharePDF = (): void => {
    if (!this.shareEnabled || this.state.loadingShare) return;
    this.setState({ loadingShare: true });
    this.ctx.timers.setTimeout(() => this.setState({ loadingShare: false }), SHARE_BUSY_MS);
    sharePDFPhotos(this.ctx, this.photos, { meter: this.state.serial_number }).catch((error: unknown) => {
      console.warn('Photo report failed:', error instanceof Error ? error.message : error);
    });
  };
}
