// State and events of the two capture dialogs. The views draw the camera; these
// classes decide what is delivered, when, and how often.
import type { AppContext, ScreenContext } from '../core/context';
import { Model, StateModel } from '../core/model';
import type { CapturedPicture, Subscription } from '../platform/ports';
import type { PhotoType } from '../common/photoType';
import { DEFAULT_PHOTO_MAX_SIDE } from '../core/buildConfig';

export type { CapturedPicture } from '../platform/ports';

export interface BarcodeScannerState {
  modalVisible: boolean;
  /** Unset while the permission request is open. */
  hasCameraPermission: boolean | undefined;
  scanned: boolean;
  isTorchOn: boolean;
}

export interface CameraState {
  modalVisible: boolean;
  hasCameraPermission: boolean | undefined;
  isTorchOn: boolean;
  /** The preview has a frame: a picture can be taken. */
  cameraReady: boolean;
  /** "Tirar Foto" was pressed and its picture is not taken yet. */
  shooting: boolean;
  /** The lens never changes: the back camera looks at the meter. */
  facing: 'back';
}

/** What the preview reports for a recognised code. */
export interface ScannedCode {
  type?: string | number;
  data: string;
}

/** The photo record handed to the screen: the camera's record plus the slot's type. */
export interface PhotoRecord {
  uri?: string;
  type: PhotoType;
  [field: string]: unknown;
}

export interface PictureOptions {
  quality: number;
  base64: boolean;
  imageType: 'jpg';
}

/** The live preview's handle, as far as the dialog uses it. */
export interface PictureTaker {
  takePictureAsync(options: PictureOptions): Promise<CapturedPicture | undefined>;
}

/** How the dialog keeps a picture; the app's pictures port unless a test gives another. */
export type KeepPicture = (picture: CapturedPicture) => Promise<CapturedPicture>;

const PICTURE_OPTIONS: PictureOptions = { quality: 0.5, base64: false, imageType: 'jpg' };

const CLOSED_ALERT_TITLE = 'Modal has been closed.';

// Dialogs live inside a screen and never move the stack themselves.
const NO_NAVIGATION: ScreenContext['navigation'] = {
  goTo() {
    throw new Error('A capture dialog does not navigate');
  },
  goBack() {
    throw new Error('A capture dialog does not navigate');
  },
  resetToLogin() {
    throw new Error('A capture dialog does not navigate');
  },
};

function dialogContext(ctx: AppContext): ScreenContext {
  return { ...ctx, navigation: NO_NAVIGATION, params: undefined };
}

interface DialogState {
  modalVisible: boolean;
  hasCameraPermission: boolean | undefined;
  isTorchOn: boolean;
}

abstract class CaptureDialogModel<S extends DialogState> extends Model<S> {
  private backSubscription: Subscription | undefined;
  private opened = false;

  constructor(ctx: AppContext, initial: S) {
    super(dialogContext(ctx), initial);
  }

  /** Asks for the camera every time a dialog is created. */
  override async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    let granted: boolean;
    try {
      granted = (await this.ctx.cameraPermission.request()) === 'granted';
    } catch {
      // A browser without any camera rejects the request: that is no access, not a wait forever.
      granted = false;
    }
    if (!this.alive) return;
    this.patch({ hasCameraPermission: granted });
    // Without permission no window is shown, so the button stays with the screen beneath.
    if (granted && this.state.modalVisible) {
      this.backSubscription = this.ctx.backButton.addEventListener(this.backPress);
    }
  }

  override close(): void {
    this.releaseBackButton();
  }

  /**
   * The hardware back button while the dialog is shown. Also the modal's own close
   * request: on the phone a shown modal receives the button before any listener.
   */
  backPress = (): boolean => {
    if (!this.alive || !this.state.modalVisible || this.state.hasCameraPermission !== true) return false;
    this.onBackPress();
    return true;
  };

  toggleTorch = (): void => {
    this.patch({ isTorchOn: !this.state.isTorchOn });
  };

  protected hide(): void {
    this.patch({ modalVisible: false });
    this.releaseBackButton();
  }

  /** A change of the fields every dialog has. */
  protected abstract patch(fields: Partial<DialogState>): void;

  protected abstract onBackPress(): void;

  private releaseBackButton(): void {
    this.backSubscription?.remove();
    this.backSubscription = undefined;
  }
}

export class BarcodeScannerModel extends CaptureDialogModel<BarcodeScannerState> {
  // The preview reports the same code many times a second; the first one wins.
  private delivered = false;

  constructor(
    ctx: AppContext,
    private readonly onBarcodeRead: (text: string) => void,
  ) {
    super(ctx, { modalVisible: true, hasCameraPermission: undefined, scanned: false, isTorchOn: false });
  }

  protected patch(fields: Partial<DialogState>): void {
    this.setState(fields);
  }

  onBarcodeScanned = (code: ScannedCode): void => {
    if (this.delivered || !this.alive || !this.state.modalVisible) return;
    this.delivered = true;
    this.setState({ scanned: true });
    this.onBarcodeRead(code.data);
  };

  cancel = (): void => {
    if (!this.state.modalVisible) return;
    this.delivered = true;
    this.hide();
    this.onBarcodeRead('');
  };

  protected onBackPress(): void {
    this.cancel();
  }
}

export class CameraModel extends CaptureDialogModel<CameraState> {
  private taking = false;
  private done = false;

  constructor(
    ctx: AppContext,
    private readonly cameraType: PhotoType,
    private readonly onPhoto: (photo: PhotoRecord) => void,
    keepPicture?: KeepPicture,
  ) {
    super(ctx, {
      modalVisible: true,
      hasCameraPermission: undefined,
      isTorchOn: false,
      facing: 'back',
      cameraReady: false,
      shooting: false,
    });
    const maxSide = ctx.config.photoMaxSide ?? DEFAULT_PHOTO_MAX_SIDE;
    this.keepPicture = keepPicture ?? ((picture) => ctx.pictures.keep(picture, { maxSide }));
  }

  private readonly keepPicture: KeepPicture;

  protected patch(fields: Partial<DialogState>): void {
    this.setState(fields);
  }

  /**
   * The preview can give a picture. A press made before this moment was kept, and its
   * picture is taken now: a quick press right after the dialog opens is not lost.
   */
  onCameraReady = (camera: PictureTaker | null | undefined): void => {
    if (!this.alive || this.state.cameraReady) return;
    this.setState({ cameraReady: true });
    const waiting = this.waiting;
    this.waiting = false;
    if (waiting) void this.shoot(camera);
  };

  /** "Tirar Foto": one press, one picture; presses while one is being taken are ignored. */
  takePicture = async (camera: PictureTaker | null | undefined): Promise<void> => {
    if (this.taking || this.waiting || this.done || !this.state.modalVisible) return;
    if (!this.state.cameraReady) {
      this.waiting = true;
      this.setState({ shooting: true });
      return;
    }
    await this.shoot(camera);
  };

  private waiting = false;

  private async shoot(camera: PictureTaker | null | undefined): Promise<void> {
    if (!camera || this.taking || this.done || !this.state.modalVisible) {
      this.setState({ shooting: false });
      return;
    }
    this.taking = true;
    this.setState({ shooting: true });
    let record: PhotoRecord;
    try {
      const picture = await camera.takePictureAsync({ ...PICTURE_OPTIONS });
      if (!picture?.uri) return;
      record = { ...(await this.keepPicture(picture)), type: this.cameraType };
    } catch {
      // Nothing is reported: the dialog stays open and the technician can try again.
      return;
    } finally {
      this.taking = false;
      if (this.alive) this.setState({ shooting: false });
    }
    if (!this.alive || this.done) return;
    this.finish(record);
  }

  cancel = (): void => {
    if (this.done || !this.state.modalVisible) return;
    this.finish({ type: this.cameraType });
  };

  protected onBackPress(): void {
    if (this.done) return;
    this.cancel();
    this.ctx.alerts.alert(CLOSED_ALERT_TITLE);
  }

  private finish(record: PhotoRecord): void {
    this.done = true;
    this.hide();
    this.onPhoto(record);
  }
}

export interface CaptureDialogsState {
  /** The scanner being shown, if any. */
  scanner?: BarcodeScannerModel;
  /** The camera being shown, if any. */
  camera?: CameraModel;
}

/**
 * The capture dialogs a screen shows in its place: at most one scanner and one camera,
 * created and opened when asked for, disposed when they deliver or the screen leaves.
 * Its state is the one answer to whether a dialog is open.
 */
export class CaptureDialogs extends StateModel<CaptureDialogsState> {
  constructor(private readonly ctx: AppContext) {
    super({});
  }

  /** The scanner being shown, if any. */
  get scanner(): BarcodeScannerModel | undefined {
    return this.state.scanner;
  }

  /** The camera being shown, if any. */
  get camera(): CameraModel | undefined {
    return this.state.camera;
  }

  /** A dialog is shown in the screen's place. */
  get isOpen(): boolean {
    return this.state.scanner !== undefined || this.state.camera !== undefined;
  }

  /** A fresh scanner (asking for the camera again); `onRead` gets its one text, or '' when cancelled. */
  openScanner(onRead: (text: string) => void): BarcodeScannerModel {
    this.closeScanner();
    const model = new BarcodeScannerModel(this.ctx, (text) => {
      if (this.state.scanner === model) this.closeScanner();
      onRead(text);
    });
    this.setState({ scanner: model });
    void model.open();
    return model;
  }

  /** A fresh camera for a photo slot; `onPhoto` gets the record, without `uri` when cancelled. */
  openCamera(cameraType: PhotoType, onPhoto: (photo: PhotoRecord) => void): CameraModel {
    this.closeCamera();
    const model = new CameraModel(this.ctx, cameraType, (photo) => {
      if (this.state.camera === model) this.closeCamera();
      onPhoto(photo);
    });
    this.setState({ camera: model });
    void model.open();
    return model;
  }

  closeScanner(): void {
    const scanner = this.state.scanner;
    if (!scanner) return;
    this.setState({ scanner: undefined });
    scanner.dispose();
  }

  closeCamera(): void {
    const camera = this.state.camera;
    if (!camera) return;
    this.setState({ camera: undefined });
    camera.dispose();
  }

  override close(): void {
    this.closeScanner();
    this.closeCamera();
  }
}
