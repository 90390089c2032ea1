// The backend operations of a commissioning: save with photos, activate, test,
// cancel, the unfinished-record check and the product-message lookup.
import dayjs from 'dayjs';
import type { AppContext } from '../app/context';
import { apiUrl, apiV2, HttpError, type ApiResponse } from '../backend/api';
import { attempts, attemptsResult, declinedReply, isFailure, replyMessage, type Envelope } from '../backend/attempts';
import { isSet } from '../backend/isSet';
import { getApplicationStorage } from '../account/application';
import { isNumericText, productNumberOf } from './numbers';
import { serviceAlert } from './serviceAlert';

export {
  getNewNumberCode,
  isNumericText,
  isSensorNumberValid,
  isSensorSerialEqual,
  matchesSensorPattern,
  normaliseNumber,
} from './numbers';
export { serviceAlert } from './serviceAlert';

export type Ctx = AppContext;
export type Id = string | number;

export interface ActivationPhoto {
  type: string;
  path?: string;
}

/** What the wizard hands to `create`. `history_id` is filled in once the record exists. */
export interface Activation {
  serial_number: string;
  sensor_number: string;
  initial_counter: number;
  multiplier: string;
  lat?: number;
  lng?: number;
  photos?: ActivationPhoto[];
  history_id?: Id;
}

/** The backend's history record, as far as the app reads it. */
export interface HistoryRecord {
  id?: Id;
  product_id?: Id;
  status?: string;
  serial_number?: string;
  sensor_number?: string;
  initial_counter?: string | number;
  multiplier?: string | number;
  photos?: { path?: string }[];
  [field: string]: unknown;
}

export interface ProductMessage {
  message?: string;
  allow_install?: unknown;
  allow_uninstall?: unknown;
  [field: string]: unknown;
}

export interface SignedUrl {
  type: string;
  url: string;
}

/** How a step of the service fails, after it has shown its alert. */
export class CommissioningFailure extends Error {
  constructor(
    readonly error: string,
    readonly history_id: Id | undefined,
  ) {
    super(error);
    this.name = 'CommissioningFailure';
  }
}

export const SAVE_ERROR = 'Ocorreu um erro na ativação';
export const CANCEL_ERROR = 'Ocorreu um erro no cancelamento.';
export const SUCCESS_TITLE = 'Sucesso\nSensor comissionado';
export const NEVER_TRANSMITTED_TITLE =
  'Sensor nunca transmitiu\nVerifique se o sensor apresentou erro piscando (código 21) senão passe o imã novamente.';
export const NEVER_TRANSMITTED_MESSAGE = 'Não Comissionado';

function bodyOf(reply: ApiResponse): Envelope | undefined {
  const data = reply.data;
  return data !== null && typeof data === 'object' ? (data as Envelope) : undefined;
}

/** Leaves out what is absent rather than sending it empty. */
function compact(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null));
}

// ---- save ----------------------------------------------------------------

/** What a caller may watch during a save; every member is optional. */
export interface SaveOptions {
  /** Photo `photo` (from 1) of `of` is being sent. A later try starts again at 1. */
  onPhoto?: (photo: number, of: number) => void;
  /** How many photo texts the upload holds, at each change (for tests and benchmarks). */
  onTextsHeld?: (held: number) => void;
}

/**
 * Saves the record with its photos, up to three tries in a row. A try that
 * got as far as writing the record leaves its id in the activation, so the
 * next try updates that record instead of creating another.
 */
export async function create(
  ctx: Ctx,
  activation: Activation,
  save: SaveTry = saveHistory,
  options: SaveOptions = {},
): Promise<{ id: Id | undefined }> {
  const outcome = await attempts<SaveOutcome>(ctx.timers, () => save(ctx, activation, options), false, 3);
  if (isSet(outcome.error)) {
    const error = typeof outcome.error === 'string' ? outcome.error : SAVE_ERROR;
    serviceAlert(ctx, 'Error', error);
    // A record already written stays known even when the last try got no
    // reply for it, so the next save updates it rather than adding another.
    const id = 'id' in outcome && isSet(outcome.id) ? outcome.id : activation.history_id;
    throw new CommissioningFailure(error, isSet(id) ? id : undefined);
  }
  return { id: (outcome as { id?: Id }).id };
}

export type SaveOutcome = { id: Id | undefined; error?: undefined } | { error: string; id: Id | undefined };
/** One try of a save; `create` runs `saveHistory` unless told otherwise. */
export type SaveTry = (ctx: Ctx, activation: Activation, options?: SaveOptions) => Promise<SaveOutcome>;

/** One save try: the record request, then the photo upload. Never fails; yields {id} or {error, id}. */
export async function saveHistory(ctx: Ctx, activation: Activation, options: SaveOptions = {}): Promise<SaveOutcome> {
  let answeredId: Id | undefined;
  let refusal: string | undefined;
  // The first photo is read while the record is written: its upload is the
  // first thing the try does once the record and its signed URLs are known.
  const reads = PhotoReads.start(ctx, activation.photos ?? [], options);
  try {
    const application = await getApplicationStorage(ctx);
    const body = compact({
      serial_number: activation.serial_number,
      sensor_number: activation.sensor_number,
      initial_counter: activation.initial_counter,
      multiplier: activation.multiplier,
      lat: activation.lat,
      lng: activation.lng,
      id: activation.history_id,
      application_id: application.application_id,
      deploy_id: application.deploy_id,
    });
    let reply: ApiResponse;
    try {
      reply = isSet(body.id)
        ? await apiV2(ctx).put(`/device_activation_history/${String(body.id)}`, body)
        : await apiV2(ctx).post('/device_activation_history', body);
    } catch (failure) {
      refusal = replyMessage(failure);
      throw failure;
    }
    const envelope = bodyOf(reply);
    if (!envelope) throw new Error('The record request was answered without a body');
    const record = (envelope.result ?? {}) as HistoryRecord;
    answeredId = isSet(record.id) ? record.id : undefined;
    if (answeredId !== undefined) activation.history_id = answeredId;
    await uploadHistoryPhotos(ctx, activation, record, options, reads);
    return { id: answeredId };
  } catch (failure) {
    if (!(failure instanceof HttpError)) console.warn('Commissioning save failed:', failure instanceof Error ? failure.message : failure);
    return { error: refusal ?? SAVE_ERROR, id: answeredId };
  } finally {
    // Nothing of this try may still be reading files when the next try starts.
    await reads?.finish();
  }
}

/**
 * The photo texts of one save try: reads them, counts the ones held so the
 * bound on them can be checked, and lets each go when told. The first photo's
 * read starts at once: it is nearly always the first one sent.
 */
class PhotoReads {
  private held = 0;
  private readonly pending = new Set<Promise<string>>();
  /** The first photo's read, until it is taken. */
  private early: { type: string; text: Promise<string> } | undefined;

  private constructor(
    private readonly ctx: Ctx,
    /** The last photo of a type is the one sent for it. */
    readonly pathOf: Map<string, string>,
    firstType: string,
    private readonly watch?: (held: number) => void,
  ) {
    this.early = { type: firstType, text: this.read(firstType) };
  }

  /** Starts reading the first photo; nothing when there is none or a photo has no file. */
  static start(ctx: Ctx, photos: ActivationPhoto[], options: SaveOptions): PhotoReads | undefined {
    if (photos.length === 0 || photos.some((p) => !isSet(p.path))) return undefined;
    return new PhotoReads(ctx, new Map(photos.map((p) => [p.type, p.path!])), photos[0]!.type, options.onTextsHeld);
  }

  /** The text of the photo of `type`, counted as held once read. */
  read(type: string): Promise<string> {
    const early = this.early;
    if (early?.type === type) {
      this.early = undefined;
      return early.text;
    }
    const reading = this.ctx.files.readBase64(this.pathOf.get(type)!).then((text) => {
      this.watch?.(++this.held);
      return text;
    });
    this.pending.add(reading);
    const settled = () => this.pending.delete(reading);
    // Awaited later, after an upload: its failure must not count as unhandled meanwhile.
    reading.then(settled, settled);
    return reading;
  }

  /** The first photo's read, if it is not yet taken: its failure fails the try. */
  untaken(): Promise<string> | undefined {
    return this.early?.text;
  }

  /** The first photo's text is let go unless `type` is the one sent first. */
  keepEarlyFor(type: string | undefined): void {
    if (!this.early || this.early.type === type) return;
    this.early = undefined;
    this.drop();
  }

  /** A text read earlier is let go. */
  drop(): void {
    this.watch?.(--this.held);
  }

  /** Waits for every read still under way and lets go of what is still held. */
  async finish(): Promise<void> {
    this.early = undefined;
    await Promise.allSettled([...this.pending]);
    while (this.held > 0) this.drop();
  }
}

/**
 * Uploads the activation's photos for a saved record. The signing request runs
 * while the files are checked and the first photo is read; then one photo after
 * the other (upload, then registration), the next photo read while the previous
 * one is sent. So at most two Base64 texts are alive, each dropped once sent.
 * `started` holds the try's reads, begun with it; the try waits for them to finish.
 */
async function uploadHistoryPhotos(
  ctx: Ctx,
  activation: Activation,
  record: HistoryRecord,
  options: SaveOptions,
  started: PhotoReads | undefined,
): Promise<void> {
  const photos = activation.photos ?? [];
  if (photos.length === 0) return;
  const unfiled = photos.find((p) => !isSet(p.path));
  if (unfiled) throw new Error(`No file for the ${unfiled.type} photo`);
  // Started for every save with photos that all have a file.
  const reads = started!;
  const signing = { id: record.product_id, sensor_number: activation.sensor_number, types: photos.map((p) => p.type) };
  let stopped = false;
  // A failure on any side stops the checks, but all are waited for before
  // the first upload.
  const stopOnFailure = <T>(work: Promise<T>) =>
    work.catch((failure: unknown) => {
      stopped = true;
      throw failure;
    });
  const [signedOutcome, firstOutcome, checkedOutcome] = await Promise.allSettled([
    stopOnFailure(generateSignedUrls(ctx, signing)),
    stopOnFailure(reads.untaken() ?? Promise.resolve('')),
    // A missing file fails the try before anything is uploaded.
    stopOnFailure(
      (async () => {
        for (const photo of photos) {
          if (stopped) return;
          if (!(await ctx.files.exists(photo.path!))) throw new Error(`The file of the ${photo.type} photo is missing`);
        }
      })(),
    ),
  ]);
  if (signedOutcome.status === 'rejected') throw signedOutcome.reason;
  if (checkedOutcome.status === 'rejected') throw checkedOutcome.reason;
  if (firstOutcome.status === 'rejected') throw firstOutcome.reason;
  const signed = signedOutcome.value;
  for (const entry of signed) {
    if (!reads.pathOf.has(entry.type)) throw new Error(`A signed URL names the ${entry.type} photo, which this save does not have`);
  }
  // Read already: the signed list starts with another photo only when the backend reorders them.
  reads.keepEarlyFor(signed[0]?.type);
  let current = signed[0] ? reads.read(signed[0].type) : undefined;
  for (const [index, entry] of signed.entries()) {
    let base64: string | undefined = await current!;
    const following = signed[index + 1];
    current = following ? reads.read(following.type) : undefined;
    options.onPhoto?.(index + 1, signed.length);
    const uploaded = await uploadFileS3(ctx, entry.url, base64);
    base64 = undefined;
    reads.drop();
    if ('error' in uploaded) throw new Error(`The ${entry.type} photo could not be uploaded`);
    const registered = await createPhotos(ctx, {
      ...uploaded,
      history_id: record.id,
      removeAllPhotos: index === 0,
    });
    if (isSet((registered as { error?: unknown }).error)) throw new Error(`The ${entry.type} photo could not be registered`);
  }
}

/** Asks the backend to sign one upload URL per photo type. */
export async function generateSignedUrls(
  ctx: Ctx,
  request: { id: Id | undefined; sensor_number: string; types: string[] },
): Promise<SignedUrl[]> {
  const reply = await apiV2(ctx).post('/device_activation/generate_signed_urls', compact(request));
  const result = bodyOf(reply)?.result;
  if (!isSet(result) || !Array.isArray(result)) throw new Error('The signing request was answered without a list');
  return result as SignedUrl[];
}

export interface UploadedFile {
  file_url: string;
  file_name: string;
}

/** PUTs the Base64 text itself to the signed URL, without token; up to three tries. */
export async function uploadFileS3(ctx: Ctx, url: string, base64: string): Promise<UploadedFile | { error: unknown }> {
  return attempts<UploadedFile>(
    ctx.timers,
    async () => {
      await apiUrl(ctx).put(url, base64, { headers: { 'Content-Type': 'image/jpeg', 'Content-Encoding': 'base64' } });
      const q = url.indexOf('?');
      const file_url = q < 0 ? url : url.slice(0, q);
      return { file_url, file_name: file_url.slice(file_url.lastIndexOf('/') + 1) };
    },
    false,
    3,
  );
}

/** Registers one uploaded photo with the record; up to three tries. */
export async function createPhotos(
  ctx: Ctx,
  body: { file_url: string; file_name: string; history_id: Id | undefined; removeAllPhotos: boolean },
): Promise<ApiResponse | { error: unknown }> {
  return attempts<ApiResponse>(ctx.timers, () => apiV2(ctx).post('/device_activation_history/photos', compact(body)), false, 3);
}

// ---- activate, test, cancel ------------------------------------------------

export async function activate(ctx: Ctx, history_id: Id | undefined): Promise<Record<string, unknown>> {
  const outcome = await attemptsResult(
    ctx.timers,
    () => apiV2(ctx).get(`/device_activation_history/activate/${String(history_id)}`),
    true,
    3,
    SAVE_ERROR,
  );
  const failure = isFailure(outcome) ? outcome : declinedReply(outcome, SAVE_ERROR);
  if (failure) {
    serviceAlert(ctx, 'Error', failure.error);
    throw new CommissioningFailure(failure.error, history_id);
  }
  return withHistoryId(outcome, history_id);
}

function withHistoryId(outcome: unknown, history_id: Id | undefined): Record<string, unknown> {
  return outcome !== null && typeof outcome === 'object' ? { ...outcome, history_id } : { result: outcome, history_id };
}

/** The time of the sensor's last value as the technician reads it: local time, 24-hour clock. */
export function formatLastValue(lastValue: unknown): string {
  return dayjs(lastValue as string).format('DD/MM/YYYY HH:mm');
}

/**
 * Has the sensor transmitted? true (success alert; its OK calls `confirm`
 * with "OK"), false (not yet), or undefined when the request failed.
 */
export async function test(ctx: Ctx, history_id: Id | undefined, confirm: (result: 'OK') => void): Promise<boolean | undefined> {
  const outcome = await attemptsResult<{ last_value?: unknown }>(
    ctx.timers,
    () => apiV2(ctx).get(`/device_activation_history/activate/test/${String(history_id)}`),
    true,
    3,
  );
  if (isFailure(outcome)) {
    serviceAlert(ctx, 'Error', outcome.error);
    return undefined;
  }
  const lastValue = (outcome as { last_value?: unknown } | null)?.last_value;
  if (isSet(lastValue)) {
    serviceAlert(ctx, SUCCESS_TITLE, `${formatLastValue(lastValue)}\nPasso Final - verificar`, () => confirm('OK'));
    return true;
  }
  serviceAlert(ctx, NEVER_TRANSMITTED_TITLE, NEVER_TRANSMITTED_MESSAGE);
  return false;
}

export async function cancelActivation(ctx: Ctx, history_id: Id | undefined): Promise<unknown> {
  const outcome = await attemptsResult(
    ctx.timers,
    () => apiV2(ctx).get(`/device_activation_history/cancelActivation/${String(history_id)}`),
    true,
    3,
    CANCEL_ERROR,
  );
  const failure = isFailure(outcome) ? outcome : declinedReply(outcome, CANCEL_ERROR);
  if (failure) {
    serviceAlert(ctx, 'Error', failure.error);
    throw new CommissioningFailure(failure.error, history_id);
  }
  return outcome;
}

// ---- look-ups ----------------------------------------------------------------

/** The user's first unfinished commissioning, if any. One request; a failure is the caller's. */
export async function verifyOpenHistory(ctx: Ctx): Promise<HistoryRecord | undefined> {
  const reply = await apiV2(ctx).get('/device_activation_history/open_history');
  const result = bodyOf(reply)?.result;
  return Array.isArray(result) && result.length > 0 ? (result[0] as HistoryRecord) : undefined;
}

/** The first active product message for the sensor's product, if any. One request; a failure is the caller's. */
export async function getMessageProduct(ctx: Ctx, sensor_number: string | undefined): Promise<ProductMessage | undefined> {
  if (!isSet(sensor_number)) return undefined;
  const product = productNumberOf(sensor_number!);
  if (product === '' || !isNumericText(product)) return undefined;
  const reply = await apiV2(ctx).get(`/product/${product}/messages?only_active=1&on_app=1`);
  const result = bodyOf(reply)?.result;
  return Array.isArray(result) && result.length > 0 ? (result[0] as ProductMessage) : undefined;
}
