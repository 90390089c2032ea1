// The counter review: the counter read on the meter against the one its sensor
// transmitted, recorded on the backend as a conference record with its photo.
import type { ScreenContext } from '../core/context';
import { okAlert, sayFailure } from '../core/alerts';
import { Model } from '../core/model';
import { inSuccessStatus, type Result, type Id } from '../backend/result';
import { isSet } from '../common/isSet';
import { FORM_TEXTS } from '../commissioningForm/CommissioningForm';
import { counterMarks, counterValue } from '../common/counter';
import { CaptureDialogs, type PhotoRecord } from '../capture/captureModels';
import { isBlank } from '../common/numbers';
import { TakenPictures } from '../capture/takenPictures';
import { compareCounters, isFresh } from './counterReview';
import { InstallationLookup, shown } from './InstallationLookup';
import {
  CONFERENCE_ERROR,
  createInitialConferenceData,
  testTransmission,
  updateConferenceData,
  uploadPhoto,
} from './fieldCheckService';

export interface ProductCounterReviewState {
  actual_counter: string;
  actual_counter_decimal: string;
  actual_counter_error: boolean;
  actual_counter_decimal_error: boolean;
  indexPhotoPath?: string;
  cameraType?: 'index';
  /** The conference record opened by the running (or last) test. */
  id?: Id;
  current_counter: string;
  diff: string;
  testLoading: boolean;
  test_done: boolean;
}

const REVIEW_TEXTS = {
  attention: 'Atenção',
  noCounter: 'O contador atual deve ser preenchido',
  noPhoto: 'Por favor tire uma foto do contador do Gasômetro',
  notNumber: FORM_TEXTS.counterNotNumber,
  stale: 'A ultima transmissão foi feita a mais de 5 minutos atrás, por favor faça uma nova transmissão antes de testar.',
  noData: 'Nenhum dado recebido, por favor tente transmitir novamente.',
  successTitle: 'Sucesso',
  success: 'O teste foi cadastrado com sucesso',
  errorTitle: 'Error',
  photoNotSent: 'Não foi possível enviar as fotos. Tente novamente.',
};

/** The text of a failed step: the backend's own text for a refusal, else the given one. */
function failureText(outcome: Result<unknown>, fallback: string): string {
  return outcome.ok || inSuccessStatus(outcome) ? fallback : (outcome.message ?? fallback);
}

export class ProductCounterReviewModel extends Model<ProductCounterReviewState> {
  readonly dialogs = this.adopt(new CaptureDialogs(this.ctx));
  readonly lookup = this.adopt(new InstallationLookup(this.ctx, this.dialogs));

  constructor(ctx: ScreenContext) {
    super(ctx, {
      actual_counter: '',
      actual_counter_decimal: '0',
      actual_counter_error: false,
      actual_counter_decimal_error: false,
      current_counter: '',
      diff: '',
      testLoading: false,
      test_done: false,
    });
  }

  onActualCounterChange = (text: string): void => {
    this.setState({ actual_counter: text, actual_counter_error: isBlank(text) });
  };

  onActualCounterDecimalChange = (text: string): void => {
    this.setState({ actual_counter_decimal: text, actual_counter_decimal_error: isBlank(text) });
  };

  onRequestCamera = (): void => {
    this.dialogs.openCamera('index', this.onPhoto);
    this.setState({ cameraType: 'index' });
  };

  /** The counter photo; a cancelled capture (no `uri`) empties the slot. */
  onPhoto = (photo: PhotoRecord): void => {
    this.dialogs.closeCamera();
    const replaced = this.state.indexPhotoPath;
    this.setState({ indexPhotoPath: photo.uri });
    this.pictures.replace(replaced, photo.uri);
  };

  /** Pictures this screen's camera took: nothing else keeps them, so they go when no longer shown. */
  private readonly pictures = new TakenPictures(this.ctx.files);

  /** Leaving the screen: the photo was uploaded with its record, or will be taken again. */
  override close(): void {
    void this.pictures.discardAll();
  }

  /** "Testar" takes no presses once a test is recorded, until the screen is opened again. */
  get testDisabled(): boolean {
    return this.state.test_done;
  }

  /** "Testar". A press while a test runs, or after one was recorded, is ignored. */
  onTestPress = (): void => {
    if (this.state.testLoading || this.state.test_done) return;
    // The test reads the photo: it is not deleted under it.
    void this.pictures.track(this.test());
  };

  /** The counter the two parts denote, marking the part(s) at fault when they do not form a number. */
  private counterOrMarks(): number | undefined {
    const s = this.state;
    const value = counterValue(s.actual_counter, s.actual_counter_decimal);
    if (value !== undefined) return value;
    // An empty decimal part adds nothing to the number, so it is never the fault.
    const marks = counterMarks(s.actual_counter, isBlank(s.actual_counter_decimal) ? '0' : s.actual_counter_decimal);
    this.setState({
      actual_counter_error: s.actual_counter_error || marks.whole,
      actual_counter_decimal_error: s.actual_counter_decimal_error || marks.decimal,
    });
    return undefined;
  }

  async test(): Promise<void> {
    const s = this.state;
    const installation = this.lookup.state.result;
    if (!installation || s.testLoading || s.test_done) return;
    if (isBlank(s.actual_counter)) {
      okAlert(this.ctx, REVIEW_TEXTS.attention, REVIEW_TEXTS.noCounter);
      return;
    }
    if (!isSet(s.indexPhotoPath)) {
      okAlert(this.ctx, REVIEW_TEXTS.attention, REVIEW_TEXTS.noPhoto);
      return;
    }
    const actual_counter = this.counterOrMarks();
    if (actual_counter === undefined) {
      okAlert(this.ctx, REVIEW_TEXTS.attention, REVIEW_TEXTS.notNumber);
      return;
    }
    const photoPath = s.indexPhotoPath;
    // The installation as it stood when the test began: a lookup meanwhile does not change this test.
    const serial = shown(installation.serial);
    const client_sn = shown(installation.client_sn);
    this.setState({ testLoading: true });

    const created = await createInitialConferenceData(this.ctx, {
      serial,
      client_sn,
      actual_counter,
      status: 'open',
      app_metering_conference_id: 0,
      test_done: false,
    });
    const id = created.ok && isSet(created.value?.id) ? created.value.id : undefined;
    if (id === undefined) return this.fail(failureText(created, CONFERENCE_ERROR), created);
    if (!this.alive) return;
    this.setState({ id });

    const uploaded = await uploadPhoto(this.ctx, id, photoPath);
    if (!uploaded.ok) return this.fail(REVIEW_TEXTS.photoNotSent, uploaded);
    const photo_path = uploaded.value;
    if (!this.alive) return;

    const report = await testTransmission(this.ctx, serial);
    if (!this.alive) return;
    const transmission = report.ok && report.value ? report.value : {};
    if (!isFresh(transmission.last_transmited, this.ctx.clock.now())) {
      return this.stop(REVIEW_TEXTS.stale);
    }
    // A counter that is not a number is no more usable than none.
    const compared = isSet(transmission.counter) ? compareCounters(actual_counter, transmission.counter) : undefined;
    if (!compared) return this.stop(REVIEW_TEXTS.noData);
    this.setState({ current_counter: compared.current_counter, diff: compared.diff });

    const updated = await updateConferenceData(this.ctx, id, {
      current_counter: compared.current_counter,
      counter_diff: compared.diff,
      photo_path,
      status: 'close',
    });
    // A reply that declines the close has not recorded the test either.
    if (!updated.ok) return this.fail(updated.message ?? CONFERENCE_ERROR, updated);
    if (!this.alive) return;
    this.setState({ testLoading: false, test_done: true });
    okAlert(this.ctx, REVIEW_TEXTS.successTitle, REVIEW_TEXTS.success);
  }

  /** A test that was refused: its record stays open, and "Testar" may be pressed again. */
  private stop(message: string): void {
    if (!this.alive) return;
    this.setState({ testLoading: false });
    okAlert(this.ctx, REVIEW_TEXTS.attention, message);
  }

  /** A test that was lost on the way: say so, rather than leave the technician guessing. */
  private fail(message: string, outcome: Result<unknown>): void {
    if (!this.alive) return;
    this.setState({ testLoading: false });
    const wording = { title: REVIEW_TEXTS.errorTitle, message };
    if (outcome.ok) okAlert(this.ctx, wording.title, wording.message);
    else sayFailure(this.ctx, outcome, wording);
  }
}
