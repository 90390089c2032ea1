// The offline commissioning screen: the wizard's form with two plain buttons.
// "Ativar" registers, uploads and activates in one go, or saves the commissioning
// as a pending record to be sent from the pending-records list; "Comissionar"
// verifies the sensor's first transmission.
import type { Id } from '../backend/result';
import type { ScreenContext } from '../core/context';
import { noReplyAlert, okAlert } from '../core/alerts';
import { Model } from '../core/model';
import { isSet } from '../common/isSet';
import { CommissioningForm, PHOTO_SLOTS, photoProgress, photoSlot } from '../commissioningForm/CommissioningForm';
import type { Subscription } from '../platform/ports';
import type { Multiplier, PendingPhoto } from '../store';
import {
  activate,
  OFFLINE_RULES,
  testActivation,
  type PendingCommissioning,
} from './activationService';
import { SAVE_ERROR } from '../commissioningService/commissioning';
import { sharePDFPhotos } from '../capture/photoReport';
import { savePendingRecord } from '../store/pendingSave';
import { adoptLateRegistration } from './pendingWork';
import type { CommissioningResult } from '../commissioningService/commissioning';
import { failureAlert, showTransmissionTest } from '../commissioningForm/serviceAlert';

export interface ActivationState {
  /** The history record of this commissioning; kept from a failed registration so the next one updates it. */
  history_id?: Id;
  /** A registration went unanswered before the record's id was known: the next one asks for it first. */
  registration_unconfirmed?: boolean;
  /** The record `history_id` holds every photo: a new "Ativar" only activates it. */
  photos_sent?: boolean;
  isActivating: boolean;
  /** Registered and activated, or saved offline. */
  activate_done: boolean;
  testLoading: boolean;
  loadingShare: boolean;
  /** Saved offline. */
  saveActivation: boolean;
  testClicked: boolean;
  /** The status line under the buttons. */
  progress: string;
  /** "Enviando foto N de 3" while the registration sends its photos. */
  photoProgress?: string;
  /** The registration has waited long for a reply: "Trabalhar offline" is offered beside the busy button. */
  offerOffline?: boolean;
}

export const ACTIVATION_TEXTS = {
  questionTitle: 'Passo 1 - Cadastrar',
  questionMessage: 'Deseja cadastrar o sensor agora ou trabalhar offline?',
  register: 'Cadastrar',
  workOffline: 'Trabalhar offline',
  activateTitle: 'Passo 2 - Ativar sensor',
  activateMessage: 'Ative o sensor passando o imã',
  savedTitle: 'Passo 3 - Verificar',
  savedMessage: 'Registro gravado offline em pendências',
  saveFailedTitle: 'Erro',
  saveFailedMessage: 'Não foi possível gravar o registro offline.',
};

const PROGRESS = {
  activating: 'Ativando Sensor',
  sent: 'Fotos Enviadas',
  failed: 'Sensor não cadastrado',
  saved: 'Salvo',
} as const;

const SHARE_BUSY_MS = 5000;
/** How long a registration waits for a reply before the busy state offers to work offline. */
const OFFER_OFFLINE_MS = 10_000;
const MULTIPLIERS: readonly string[] = ['0.01', '0.1', '1'] satisfies Multiplier[];

function isMultiplier(value: string | undefined): value is Multiplier {
  return value !== undefined && MULTIPLIERS.includes(value);
}

const FORM_RESET: Partial<ActivationState> = { saveActivation: false, activate_done: false, testClicked: false, progress: '' };

export class ActivationModel extends Model<ActivationState> {
  /** The fields, with the narrower sensor check, and the capture dialogs. */
  readonly form = this.adopt(new CommissioningForm(this.ctx, OFFLINE_RULES));
  private backSubscription: Subscription | undefined;
  /** "Ativar" was pressed and its question is not answered yet. */
  private asking = false;
  /** Photo files a save moved beside the store that no stored record points to yet. */
  private readonly moved = new Set<string>();
  /** The registration under way, and what it got as far as. */
  private registration: { sending: Promise<CommissioningResult<{ history_id: Id | undefined }>>; history_id?: Id; photos_sent?: boolean } | undefined;
  /** The technician stopped waiting for the registration: its outcome goes to the stored record. */
  private abandoned = false;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      isActivating: false,
      activate_done: false,
      testLoading: false,
      loadingShare: false,
      saveActivation: false,
      testClicked: false,
      progress: '',
    });
  }

  override open(): void {
    void this.form.getLocaltion(() => this.ctx.navigation.goBack());
    this.addPreventBack();
  }

  /**
   * Leaving ends the commissioning here: its pictures were uploaded, belong to a saved
   * record (which keeps its own files), or will be taken again.
   */
  override close(): void {
    this.backSubscription?.remove();
    this.backSubscription = undefined;
    // After the registrations, saves and reports under way, which may still read them.
    void this.form.pictures.discardAll().then(async () => {
      for (const path of this.moved) await this.ctx.files.delete(path).catch(() => undefined);
      this.moved.clear();
    });
  }

  /** Registrations, saves and reports: their files are not deleted under them. */
  private track<T>(work: Promise<T>): Promise<T> {
    return this.form.pictures.track(work);
  }

  /** The hardware back button closes the screen in every state; a running operation still finishes. */
  addPreventBack(): void {
    this.backSubscription = this.ctx.backButton.addEventListener(() => {
      this.ctx.navigation.goBack();
      return true;
    });
  }

  validateActivation(): Promise<boolean> {
    return this.form.validate();
  }

  get activateDisabled(): boolean {
    return this.state.activate_done;
  }

  /** "Comissionar" and "Exportar PDF". */
  get afterActivationDisabled(): boolean {
    return !this.state.activate_done;
  }

  // ---- "Ativar" ----------------------------------------------------------------------

  /** "Ativar": validation, then the question whether to register now or work offline. */
  activationAlert = async (): Promise<void> => {
    if (this.asking || this.state.isActivating || this.state.activate_done) return;
    this.asking = true;
    let valid = false;
    try {
      valid = await this.validateActivation();
    } finally {
      if (!valid) this.asking = false;
    }
    if (!valid || !this.alive) return;
    const answer = (then: () => void) => () => {
      this.asking = false;
      then();
    };
    this.ctx.alerts.alert(
      ACTIVATION_TEXTS.questionTitle,
      ACTIVATION_TEXTS.questionMessage,
      [
        { text: ACTIVATION_TEXTS.workOffline, onPress: answer(this.setOffline) },
        { text: ACTIVATION_TEXTS.register, onPress: answer(() => void this.onActivate()) },
      ],
      { cancelable: false },
    );
  };

  /** The commissioning the form describes; undefined only when validation was bypassed. */
  private commissioning(): (PendingCommissioning & { multiplier: Multiplier; photos: PendingPhoto[] }) | undefined {
    const s = this.form.state;
    const photos = PHOTO_SLOTS.map((slot) => ({ type: slot.type, path: s[slot.path] ?? '' }));
    if (!isSet(s.serial_number) || !isSet(s.sensor_number) || !isMultiplier(s.multiplier)) return undefined;
    if (photos.some((p) => p.path === '')) return undefined;
    return {
      serial_number: s.serial_number,
      sensor_number: s.sensor_number,
      initial_counter: this.form.counter ?? null,
      multiplier: s.multiplier,
      ...(s.lat !== undefined ? { lat: s.lat } : {}),
      ...(s.lng !== undefined ? { lng: s.lng } : {}),
      photos,
      history_id: this.state.history_id,
      registration_unconfirmed: this.state.registration_unconfirmed,
      photos_sent: this.state.photos_sent,
    };
  }

  /** Registration: save with photos and activate, through the older service. */
  onActivate = async (): Promise<void> => {
    if (this.state.isActivating || this.state.activate_done) return;
    const commissioning = this.commissioning();
    if (!commissioning) return;
    this.setState({ isActivating: true, progress: PROGRESS.activating, offerOffline: false });
    const onPhoto = (photo: number, of: number) => {
      if (this.alive && !this.abandoned) this.setState({ photoProgress: photoProgress(photo, of) });
    };
    // What a registration cut short has done already is kept, so the next one goes on from there.
    const onRecordSaved = (history_id: Id) => {
      if (this.registration) this.registration.history_id = history_id;
      if (this.alive && !this.abandoned) this.setState({ history_id, registration_unconfirmed: false });
    };
    const onPhotosSent = () => {
      if (this.registration) this.registration.photos_sent = true;
      if (this.alive && !this.abandoned) this.setState({ photos_sent: true });
    };
    const offer = this.ctx.timers.setTimeout(() => {
      if (this.alive && this.state.isActivating && !this.abandoned) this.setState({ offerOffline: true });
    }, OFFER_OFFLINE_MS);
    const sending = this.track(
      activate(this.ctx, commissioning, { onPhoto, onRecordSaved, onPhotosSent }).finally(() => {
        if (!this.abandoned) this.setState({ photoProgress: undefined });
      }),
    );
    this.registration = { sending };
    const sent = await sending;
    this.ctx.timers.clearTimeout(offer);
    // Saved as a pending record meanwhile: the outcome went there.
    if (this.abandoned) return;
    this.registration = undefined;
    this.setState({ offerOffline: false });
    if (!sent.ok) {
      this.setState({
        isActivating: false,
        progress: PROGRESS.failed,
        history_id: sent.history_id,
        registration_unconfirmed: sent.registration_unconfirmed,
        activate_done: false,
      });
      // No reply: the sensor may be registered later from the pending records instead.
      if (sent.answered) failureAlert(this.ctx, sent, SAVE_ERROR);
      else noReplyAlert(this.ctx, [{ text: ACTIVATION_TEXTS.workOffline, onPress: this.setOffline }]);
      return;
    }
    okAlert(this.ctx, ACTIVATION_TEXTS.activateTitle, ACTIVATION_TEXTS.activateMessage);
    // Only the record's id: the reply's other fields would overwrite the form as typed
    // (the counter comes back as one text).
    this.setState({ isActivating: false, progress: PROGRESS.sent, history_id: sent.value.history_id, activate_done: true });
  };

  // ---- offline save --------------------------------------------------------------

  /**
   * "Trabalhar offline" of the busy state: stops waiting for the registration and stores
   * the commissioning as pending. The registration still ends; what it got as far as goes
   * to the record, which no send takes up before then.
   */
  workOfflineNow = async (): Promise<void> => {
    if (!this.state.isActivating || this.abandoned || !this.registration) return;
    this.abandoned = true;
    this.setState({ isActivating: false, offerOffline: false, photoProgress: undefined, registration_unconfirmed: !isSet(this.state.history_id) });
    await this.saveActivation();
  };

  /** The offline answer: the activation alert first, then the save. */
  setOffline = (): void => {
    okAlert(this.ctx, ACTIVATION_TEXTS.activateTitle, ACTIVATION_TEXTS.activateMessage, () => void this.saveActivation());
  };

  /** Saves the commissioning as a pending record; the buttons switch before the write has finished. */
  saveActivation = async (): Promise<void> => {
    if (this.state.saveActivation) return;
    this.setState({ saveActivation: true, activate_done: true, testClicked: true });
    try {
      await this.track(this.addPendingRecord());
    } catch (error) {
      this.ctx.log.warn('Activation', 'the offline save failed', error);
      // Nothing was saved: back to the form, to try again or register online.
      this.setState(FORM_RESET);
      okAlert(this.ctx, ACTIVATION_TEXTS.saveFailedTitle, ACTIVATION_TEXTS.saveFailedMessage);
      return;
    }
    this.setState({ isActivating: false, progress: PROGRESS.saved });
    okAlert(this.ctx, ACTIVATION_TEXTS.savedTitle, ACTIVATION_TEXTS.savedMessage, () => this.ctx.navigation.goBack());
  };

  private async addPendingRecord(): Promise<void> {
    const commissioning = this.commissioning();
    if (!commissioning) throw new Error('The form does not describe a commissioning');
    const late = this.abandoned ? this.registration : undefined;
    // The record's photos move out of the camera's folder first; the form follows them.
    const saved = await savePendingRecord(
      this.ctx,
      commissioning,
      (moved) => {
        this.moved.add(moved.path);
        const slot = photoSlot(moved.type);
        if (slot) this.form.setState({ [slot.path]: moved.path });
      },
      { movePhotos: late === undefined },
    );
    if (late) void adoptLateRegistration(this.ctx, saved._id, late.sending, late);
    this.ctx.outbox.changed();
    // The record owns its files from now on.
    this.moved.clear();
    this.form.pictures.release();
  }

  // ---- "Comissionar", "Exportar PDF" -------------------------------------------------

  /** After an offline save it only closes the screen; else it verifies the sensor. */
  onTestPress = async (): Promise<void> => {
    if (!this.state.activate_done || this.state.testLoading) return;
    if (this.state.saveActivation) {
      this.ctx.navigation.goBack();
      return;
    }
    await this.onTest();
  };

  async onTest(): Promise<void> {
    this.setState({ testLoading: true });
    try {
      showTransmissionTest(this.ctx, await testActivation(this.ctx, this.state.history_id), () => this.ctx.navigation.goBack());
    } finally {
      this.setState({ testLoading: false });
    }
  }

  /** The report of the three photos as they are now; the button stays busy for 5 s whatever happens. */
  onSharePDF = (): void => {
    if (!this.state.activate_done || this.state.loadingShare) return;
    this.setState({ loadingShare: true });
    this.ctx.timers.setTimeout(() => this.setState({ loadingShare: false }), SHARE_BUSY_MS);
    void this.track(
      sharePDFPhotos(this.ctx, this.form.photos, { meter: this.form.state.serial_number }).catch((error: unknown) => {
        this.ctx.log.warn('Activation', 'photo report failed', error);
      }),
    );
  };
}
