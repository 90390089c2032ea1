// The save of a commissioning: the record, then its photos (signed URLs, uploads, registrations),
// up to three tries that continue with the record a try got as far as.
import * as v from '../backend/validation';
import type { AppContext } from '../core/context';
import { isAllowedAddress } from '../backend/address';
import { apiUrl, apiV2 } from '../backend/api';
import { attempts, resultOf } from '../backend/attempts';
import { isSet } from '../common/isSet';
import { badReply, done, inSuccessStatus, localFailure, ok, type Id, type Result } from '../backend/result';
import { record } from '../backend/schemas';
import { getApplicationStorage } from '../core/storedApplication';
import {
  compact,
  HistoryRecordSchema,
  verifyOpenHistory,
  type Commissioning,
  type CommissioningResult,
  type HistoryRecord,
} from './commissioning';
import { PhotoReads } from './photoReads';

type Ctx = AppContext;

/** An address the upload client would refuse is no signed URL the app can use. */
const SignedUrlSchema = record({ type: v.string(), url: v.pipe(v.string(), v.check(isAllowedAddress)) });
type SignedUrl = v.InferOutput<typeof SignedUrlSchema>;

/** What a caller may watch during a save; every member is optional. */
export interface SaveOptions {
  /** Photo `photo` (from 1) of `of` is being sent. A later try starts again at 1. */
  onPhoto?: (photo: number, of: number) => void;
  /** How many photo texts the upload holds, at each change (for tests and benchmarks). */
  onTextsHeld?: (held: number) => void;
  /** The record exists on the backend under this id; awaited, so the caller may keep it first. */
  onRecordSaved?: (history_id: Id) => void | Promise<void>;
  /** Every photo is uploaded and registered with the record; awaited like `onRecordSaved`. */
  onPhotosSent?: () => void | Promise<void>;
}

/**
 * Saves the record with its photos, up to three tries in a row. A try that
 * got as far as writing the record hands back its id, so the next try
 * updates that record instead of creating another.
 */
export async function create(
  ctx: Ctx,
  activation: Commissioning,
  save: SaveTry = saveHistory,
  options: SaveOptions = {},
): Promise<CommissioningResult<Id | undefined>> {
  // A record already written stays known even when a later try got no
  // reply for it, so the next save updates it rather than adding another.
  let history_id = activation.history_id;
  let unconfirmed = activation.registration_unconfirmed === true;
  const outcome = await attempts(
    ctx.timers,
    async (): Promise<CommissioningResult<Id | undefined>> => {
      if (!isSet(history_id) && unconfirmed) {
        // A create whose reply was lost may have made the record: continue with it rather than make a second.
        const open = await openRecordOf(ctx, activation.sensor_number);
        if (!open.ok) return { ...open, history_id: undefined };
        history_id = open.value;
        unconfirmed = false;
      }
      const creating = !isSet(history_id);
      const tried = await save(ctx, { ...activation, history_id }, options);
      if (!tried.ok && isSet(tried.history_id)) history_id = tried.history_id;
      // Unanswered, or answered in a way that cannot be read: the record may exist all the same.
      if (!tried.ok && creating && !isSet(tried.history_id) && (!tried.answered || inSuccessStatus(tried))) unconfirmed = true;
      return tried;
    },
    false,
    3,
  );
  if (outcome.ok) return outcome;
  const known = isSet(history_id) ? history_id : undefined;
  return { ...outcome, history_id: known, ...(known === undefined && unconfirmed ? { registration_unconfirmed: true } : {}) };
}

/** The id of the user's open history record when it is this sensor's; none when it is another's or there is none. */
async function openRecordOf(ctx: Ctx, sensor_number: string): Promise<Result<Id | undefined>> {
  const open = await verifyOpenHistory(ctx);
  if (!open.ok) return open;
  const record = open.value;
  const same = record !== undefined && isSet(record.id) && sameNumber(record.sensor_number, sensor_number);
  return ok(same ? record.id : undefined);
}

function sameNumber(a: string | undefined, b: string): boolean {
  return a !== undefined && a.trim().toUpperCase() === b.trim().toUpperCase();
}

/** One try of a save: the record's id, or the failure with the id of a record this try wrote. */
export type SaveTry = (ctx: Ctx, activation: Commissioning, options?: SaveOptions) => Promise<CommissioningResult<Id | undefined>>;

const SavedRecordSchema = v.nullish(HistoryRecordSchema);

/** One save try: the record request, then the photo upload. */
export async function saveHistory(
  ctx: Ctx,
  activation: Commissioning,
  options: SaveOptions = {},
): Promise<CommissioningResult<Id | undefined>> {
  // The first photo is read while the record is written: its upload is the
  // first thing the try does once the record and its signed URLs are known.
  const reads = PhotoReads.start(ctx, activation.photos ?? [], options);
  try {
    let application;
    try {
      application = await getApplicationStorage(ctx);
    } catch (failure) {
      ctx.log.warn('commissioningService', 'the save could not read the application', failure);
      return { ...localFailure(), history_id: undefined };
    }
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
    const reply = isSet(activation.history_id)
      ? await apiV2(ctx).put(`/device_activation_history/${String(activation.history_id)}`, body)
      : await apiV2(ctx).post('/device_activation_history', body);
    // Answered without a body is no record either.
    const saved = reply.ok && reply.value.data === undefined ? badReply() : resultOf(reply, SavedRecordSchema);
    if (!saved.ok) return { ...saved, history_id: undefined };
    const record = saved.value ?? {};
    const answeredId = isSet(record.id) ? record.id : undefined;
    if (answeredId !== undefined) await options.onRecordSaved?.(answeredId);
    const uploaded = await uploadHistoryPhotos(ctx, { ...activation, history_id: answeredId }, record, options, reads);
    // Only the record request's refusal is the backend's word on the save.
    if (!uploaded.ok) return { ok: false, reason: uploaded.reason, answered: uploaded.answered, status: uploaded.status, history_id: answeredId };
    await options.onPhotosSent?.();
    return ok(answeredId);
  } finally {
    // Nothing of this try may still be reading files when the next try starts.
    await reads?.finish();
  }
}

/**
 * Uploads the activation's photos for a saved record. The signing request runs
 * while the files are checked and the first photo is read; then one photo after
 * the other (upload, then registration), the next photo read while the previous
 * one is sent. So at most two Base64 texts are alive, each dropped once sent.
 * `reads` holds the try's reads, begun with it; the try waits for them to finish.
 */
async function uploadHistoryPhotos(
  ctx: Ctx,
  activation: Commissioning,
  record: HistoryRecord,
  options: SaveOptions,
  reads: PhotoReads | undefined,
): Promise<Result<void>> {
  const photos = activation.photos ?? [];
  if (photos.length === 0) return ok(undefined);
  // Started for every save with photos that all have a file.
  if (!reads) return localFailure();
  const signing = { id: record.product_id, sensor_number: activation.sensor_number, types: photos.map((p) => p.type) };
  let stopped = false;
  const stopOn = <T extends Result<unknown>>(outcome: T): T => {
    if (!outcome.ok) stopped = true;
    return outcome;
  };
  // A failure on any side stops the checks, but all are waited for before
  // the first upload.
  const [signed, checked, first] = await Promise.all([
    generateSignedUrls(ctx, signing).then(stopOn),
    // A missing file fails the try before anything is uploaded.
    (async (): Promise<Result<void>> => {
      for (const photo of photos) {
        if (stopped) break;
        const present = await reads.exists(photo.type);
        if (!present) return stopOn(localFailure());
      }
      return ok(undefined);
    })(),
    (reads.untaken() ?? Promise.resolve('')).then(
      () => ok(undefined),
      () => stopOn(localFailure()),
    ),
  ]);
  if (!signed.ok) return signed;
  if (!checked.ok) return checked;
  if (!first.ok) return first;
  const entries = signed.value;
  // A signed URL for a photo this save does not have is a reply of the wrong shape.
  if (entries.some((entry) => !reads.pathOf.has(entry.type))) return badReply();
  // Read already: the signed list starts with another photo only when the backend reorders them.
  reads.keepEarlyFor(entries[0]?.type);
  let next = entries[0] ? reads.read(entries[0].type) : undefined;
  for (const [index, entry] of entries.entries()) {
    const reading = next ?? reads.read(entry.type);
    const following = entries[index + 1];
    next = following ? reads.read(following.type) : undefined;
    let base64: string | undefined;
    try {
      base64 = await reading;
    } catch {
      return localFailure();
    }
    options.onPhoto?.(index + 1, entries.length);
    const uploaded = await uploadFileS3(ctx, entry.url, base64);
    base64 = undefined;
    reads.drop();
    if (!uploaded.ok) return uploaded;
    const registered = await createPhotos(ctx, {
      ...uploaded.value,
      history_id: record.id,
      removeAllPhotos: index === 0,
    });
    if (!registered.ok) return registered;
  }
  return ok(undefined);
}

/** Asks the backend to sign one upload URL per photo type. */
async function generateSignedUrls(
  ctx: Ctx,
  request: { id: Id | undefined; sensor_number: string; types: string[] },
): Promise<Result<SignedUrl[]>> {
  const listed = resultOf(await apiV2(ctx).post('/device_activation/generate_signed_urls', compact(request)), v.array(SignedUrlSchema));
  if (!listed.ok) return listed;
  // Answered without a list: the reply is of the wrong shape.
  return listed.value === undefined ? badReply() : ok(listed.value);
}

export interface UploadedFile {
  file_url: string;
  file_name: string;
}

/** PUTs the Base64 text itself to the signed URL, without token; up to three tries. */
export async function uploadFileS3(ctx: Ctx, url: string, base64: string): Promise<Result<UploadedFile>> {
  return attempts(
    ctx.timers,
    async (): Promise<Result<UploadedFile>> => {
      const sent = await apiUrl(ctx).put(url, base64, { headers: { 'Content-Type': 'image/jpeg', 'Content-Encoding': 'base64' } });
      if (!sent.ok) return sent;
      const q = url.indexOf('?');
      const file_url = q < 0 ? url : url.slice(0, q);
      return ok({ file_url, file_name: file_url.slice(file_url.lastIndexOf('/') + 1) });
    },
    false,
    3,
  );
}

/** Registers one uploaded photo with the record; up to three tries. */
async function createPhotos(
  ctx: Ctx,
  body: { file_url: string; file_name: string; history_id: Id | undefined; removeAllPhotos: boolean },
): Promise<Result<void>> {
  return attempts(ctx.timers, async () => done(await apiV2(ctx).post('/device_activation_history/photos', compact(body))), false, 3);
}
