// The commissioning form: sensor and meter numbers, the two-part counter, the
// multiplier and the three photos, with their handlers, checks and capture dialogs.
// The wizard and the offline commissioning screen each adopt one.
import type { AppContext } from '../core/context';
import { okAlert } from '../core/alerts';
import { StateModel } from '../core/model';
import { isSet } from '../common/isSet';
import { CaptureDialogs, type PhotoRecord } from '../capture/captureModels';
import { TakenPictures } from '../capture/takenPictures';
import { counterMarks, counterValue } from '../common/counter';
import type { PhotoType } from '../common/photoType';
import { getNewNumberCode as wizardNumberCode } from './numberCode';
import {
  isBlank,
  isSensorNumberValid as wizardSensorCheck,
  isSensorSerialEqual,
  type NumberKind,
  type NumberPatch,
} from '../common/numbers';
import type { ActivationPhoto } from '../commissioningService/commissioning';
import { checkProductMessage } from '../productMessages/productMessage';

export type BarcodeType = 'sensor' | 'serial';

export interface CommissioningFormState {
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
  /** The field the scanner was opened for. */
  barcodeType?: BarcodeType;
  /** The slot the camera was opened for. */
  cameraType?: PhotoType;
  /** The phone's position, when one was obtained. */
  lat?: number;
  lng?: number;
}

type PathField = 'indexPhotoPath' | 'installPhotoPath' | 'sensorPhotoPath';
type PhotoErrorField = 'image_index_error' | 'image_install_error' | 'image_sensor_error';

export interface PhotoSlot {
  type: PhotoType;
  /** The state field holding the picture's address. */
  path: PathField;
  /** The state flag marking the slot as missing. */
  error: PhotoErrorField;
  label: string;
}

/** The photo slots in the order of every photo list: index, install, sensor. */
export const PHOTO_SLOTS: readonly PhotoSlot[] = [
  { type: 'index', path: 'indexPhotoPath', error: 'image_index_error', label: 'Contador' },
  { type: 'install', path: 'installPhotoPath', error: 'image_install_error', label: 'Instalação' },
  { type: 'sensor', path: 'sensorPhotoPath', error: 'image_sensor_error', label: 'Sensor' },
];

/** The order the tiles are shown in. */
export const PHOTO_TILE_ORDER: readonly PhotoType[] = ['sensor', 'index', 'install'];

export function photoSlot(type: string): PhotoSlot | undefined {
  return PHOTO_SLOTS.find((s) => s.type === type);
}

const ERROR_FLAGS = [
  'serial_number_error',
  'sensor_number_error',
  'initial_counter_error',
  'initial_counter_decimal_error',
  'multiplier_error',
  ...PHOTO_SLOTS.map((s) => s.error),
] as const;

export const FORM_TEXTS = {
  sameNumbers: 'O número do sensor e número do medidor não podem ser iguais!',
  meterLength: 'Confira o número do medidor, normalmente são 7 ou 12 caracteres',
  counterNotNumber: 'O contador deve conter apenas números.',
  locationTitle: 'Atenção',
  locationMessage: 'É necessário ativar a permissão de localização.',
};

/** What differs between the screens that use the form. */
export interface FormRules {
  isSensorNumberValid(text: string | undefined | null): boolean;
  getNewNumberCode(ctx: Pick<AppContext, 'alerts'>, text: string, kind: NumberKind): NumberPatch;
}

const WIZARD_RULES: FormRules = { isSensorNumberValid: wizardSensorCheck, getNewNumberCode: wizardNumberCode };

export class CommissioningForm extends StateModel<CommissioningFormState> {
  readonly dialogs: CaptureDialogs;
  /** Pictures the camera took for this form that nothing else owns yet. */
  readonly pictures: TakenPictures;

  constructor(
    private readonly ctx: AppContext,
    private readonly rules: FormRules = WIZARD_RULES,
  ) {
    super({});
    this.dialogs = this.adopt(new CaptureDialogs(ctx));
    this.pictures = new TakenPictures(ctx.files);
  }

  // ---- opening ---------------------------------------------------------------

  /**
   * Asks for the phone's position into `lat` / `lng`. A refused permission shows its
   * alert, whose "OK" runs `onRefused`; a position that cannot be had leaves them unset.
   */
  async getLocaltion(onRefused: () => void): Promise<void> {
    let granted = false;
    try {
      granted = (await this.ctx.location.requestForegroundPermission()) === 'granted';
    } catch {
      granted = false;
    }
    if (!this.alive) return;
    if (!granted) {
      okAlert(this.ctx, FORM_TEXTS.locationTitle, FORM_TEXTS.locationMessage, onRefused);
      return;
    }
    try {
      const { latitude, longitude } = await this.ctx.location.getCurrentPosition();
      if (this.alive) this.setState({ lat: latitude, lng: longitude });
    } catch {
      // Saved without a position then.
    }
  }

  // ---- editing ---------------------------------------------------------------

  onSensorNumberChange = (text: string): void => {
    this.setState({ sensor_number_error: !this.rules.isSensorNumberValid(text), sensor_number: text.toUpperCase() });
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
    this.applyNumber(this.rules.getNewNumberCode(this.ctx, text ?? '', kind), kind);
  };

  onRequestBarcode = (barcodeType: BarcodeType): void => {
    this.dialogs.openScanner(this.onBarcodeRead);
    this.setState({ barcodeType });
  };

  /** The scanner's text, or the empty text when it was cancelled. */
  onBarcodeRead = (text: string): void => {
    this.dialogs.closeScanner();
    const kind = this.state.barcodeType ?? 'sensor';
    this.applyNumber(this.rules.getNewNumberCode(this.ctx, text, kind), kind);
  };

  private applyNumber(patch: NumberPatch, kind: BarcodeType): void {
    this.setState(patch);
    void this.messageProduct(patch, kind);
  }

  /** A sensor whose product carries a message: show it; a product not to be installed empties the field. */
  async messageProduct(patch: NumberPatch, kind: string): Promise<void> {
    if (kind !== 'sensor' || !isSet(patch.sensor_number) || patch.sensor_number_error) return;
    await checkProductMessage(this.ctx, patch.sensor_number, 'install', this, () =>
      this.setState({ sensor_number: '', sensor_number_error: true }),
    );
  }

  onRequestCamera = (cameraType: PhotoType): void => {
    this.dialogs.openCamera(cameraType, this.onPhoto);
    this.setState({ cameraType });
  };

  /** The camera's picture for a slot; a cancelled capture (no `uri`) empties the slot. */
  onPhoto = (photo: PhotoRecord): void => {
    this.dialogs.closeCamera();
    const slot = photoSlot(photo.type);
    // Every camera is opened for one of the slots; a picture for none has nowhere to go.
    if (!slot) return;
    const replaced = this.state[slot.path];
    this.setState({ [slot.path]: photo.uri, [slot.error]: false });
    // A retaken or cancelled slot's old picture is in no list any more.
    this.pictures.replace(replaced, photo.uri);
  };


  // ---- reading ---------------------------------------------------------------

  /** The photo list, in the order index, install, sensor. */
  get photos(): ActivationPhoto[] {
    return PHOTO_SLOTS.map((s) => ({ type: s.type, path: this.state[s.path] }));
  }

  /** The counter the two parts denote (undefined when they do not form a number). */
  get counter(): number | undefined {
    return counterValue(this.state.initial_counter, this.state.initial_counter_decimal);
  }

  /**
   * Marks what is wrong; only sets marks, never clears them. Equal numbers stop at
   * once with an alert; a meter number of unusual length is confirmed first.
   */
  async validate(): Promise<boolean> {
    const s = this.state;
    const marks: Partial<CommissioningFormState> = {};
    const serial = s.serial_number ?? '';
    if (isBlank(serial)) {
      marks.serial_number_error = true;
    } else if (isSensorSerialEqual({ sensor_number: s.sensor_number, serial_number: s.serial_number })) {
      okAlert(this.ctx, 'Atenção', FORM_TEXTS.sameNumbers);
      return false;
    } else if (serial.length !== 7 && serial.length !== 12) {
      await new Promise<void>((resolve) => okAlert(this.ctx, 'Atenção', FORM_TEXTS.meterLength, resolve));
    }
    if (!this.rules.isSensorNumberValid(s.sensor_number)) marks.sensor_number_error = true;
    if (isBlank(s.initial_counter)) marks.initial_counter_error = true;
    if (isBlank(s.initial_counter_decimal)) marks.initial_counter_decimal_error = true;
    let counterBad = false;
    if (!isBlank(s.initial_counter) && !isBlank(s.initial_counter_decimal)) {
      const bad = counterMarks(s.initial_counter ?? '', s.initial_counter_decimal ?? '');
      if (bad.whole) marks.initial_counter_error = true;
      if (bad.decimal) marks.initial_counter_decimal_error = true;
      counterBad = bad.whole || bad.decimal;
    }
    if (!isSet(s.multiplier)) marks.multiplier_error = true;
    for (const slot of PHOTO_SLOTS) if (!isSet(s[slot.path])) marks[slot.error] = true;
    if (!this.alive) return false;
    this.setState(marks);
    // A red field alone does not say that "1234,56" is the fault.
    if (counterBad) okAlert(this.ctx, 'Atenção', FORM_TEXTS.counterNotNumber);
    return ERROR_FLAGS.every((flag) => !this.state[flag]);
  }
}

/** The line a screen shows while a save sends its photos. */
export function photoProgress(photo: number, of: number): string {
  return `Enviando foto ${photo} de ${of}`;
}
