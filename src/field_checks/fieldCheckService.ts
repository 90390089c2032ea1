// The backend calls of the field checks: the installation lookup, and the
// counter review's conference record, transmission query and counter photo.
import type { AppContext } from '../core/context';
import { isAllowedAddress } from '../backend/address';
import { getApplicationStorage } from '../core/storedApplication';
import * as v from '../backend/validation';
import { apiV2 } from '../backend/api';
import { attemptsResult, resultOf } from '../backend/attempts';
import { isSet } from '../common/isSet';
import { badReply, localFailure, ok, type Failure, type Result, type Id } from '../backend/result';
import { IdSchema, record } from '../backend/schemas';
import { SAVE_ERROR } from '../commissioningService/commissioning';
import { uploadFileS3 } from '../commissioningService/save';

type Ctx = AppContext;

/** The failure text of the conference calls once their tries run out. */
export const CONFERENCE_ERROR = SAVE_ERROR;

/** The lookup's installation record; the screens show these fields. */
const InstallationRecordSchema = record({
  serial: v.optional(v.unknown()),
  client_sn: v.optional(v.unknown()),
  counter: v.optional(v.unknown()),
  last_transmited: v.optional(v.unknown()),
  account: v.optional(v.unknown()),
  installation_date: v.optional(v.unknown()),
  firstcounter: v.optional(v.unknown()),
  countermultiply: v.optional(v.unknown()),
});
export type InstallationRecord = v.InferOutput<typeof InstallationRecordSchema>;

/** What the create sends. */
export interface ConferenceCreate {
  serial: string;
  client_sn: string;
  actual_counter: number;
  status: 'open';
  app_metering_conference_id: 0;
  test_done: false;
}

/** What the close sends. */
export interface ConferenceClose {
  current_counter: string;
  counter_diff: string;
  photo_path: string;
  status: 'close';
}

const ConferenceRecordSchema = record({ id: v.nullish(IdSchema) });
export type ConferenceRecord = v.InferOutput<typeof ConferenceRecordSchema>;

const TransmissionReportSchema = record({ last_transmited: v.optional(v.unknown()), counter: v.optional(v.unknown()) });
export type TransmissionReport = v.InferOutput<typeof TransmissionReportSchema>;

/** The application id the lookup is scoped to; the empty text when none is stored. */
function applicationId(record: { application_id?: unknown }): string {
  const id = record.application_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * The installation of a sensor or meter within the selected application, or
 * none when the backend answers without one. One try.
 */
export async function getInstallation(ctx: Ctx, number: string): Promise<Result<InstallationRecord | undefined>> {
  let application: { application_id?: unknown };
  try {
    application = await getApplicationStorage(ctx);
  } catch {
    return NOT_SENT;
  }
  // The number goes as typed or scanned: not trimmed, only encoded.
  const query = `param=${encodeURIComponent(number)}&appid=${encodeURIComponent(applicationId(application))}`;
  return resultOf(await apiV2(ctx).get(`/product/client_sn/info?${query}`), InstallationRecordSchema);
}

/** Nothing was sent: what the request needs could not be read. */
const NOT_SENT: Failure = localFailure();

const TRIES = 3;

/** Opens a conference record; yields the created record. */
export function createInitialConferenceData(ctx: Ctx, record: ConferenceCreate): Promise<Result<ConferenceRecord | undefined>> {
  return attemptsResult(ctx.timers, () => apiV2(ctx).post('/app_metering_conference', record), ConferenceRecordSchema, true, TRIES);
}

/** The sensor's last transmission. */
export function testTransmission(ctx: Ctx, serial: string): Promise<Result<TransmissionReport | undefined>> {
  return attemptsResult(
    ctx.timers,
    () => apiV2(ctx).get(`/app_metering_conference/test_transmission/${encodeURIComponent(serial)}`),
    TransmissionReportSchema,
    true,
    TRIES,
  );
}

/** Writes fields of a conference record; the updated record is not read. */
export function updateConferenceData(ctx: Ctx, id: Id, fields: ConferenceClose): Promise<Result<unknown>> {
  return attemptsResult(
    ctx.timers,
    () => apiV2(ctx).put(`/app_metering_conference/${encodeURIComponent(String(id))}`, fields),
    v.unknown(),
    true,
    TRIES,
  );
}

/**
 * Uploads the counter photo of a conference record: one signed URL and the
 * file's Base64 text at the same time, then the commissioning photos' PUT.
 * Yields the photo's address (the URL without its query).
 */
export async function uploadPhoto(ctx: Ctx, id: Id, path: string | undefined): Promise<Result<string>> {
  const signing = (async () => resultOf(await apiV2(ctx).post('/app_metering_conference/generate_signed_urls', { id }), SignedUrlSchema))();
  const reading = (async (): Promise<string | undefined> => {
    if (!isSet(path)) return undefined;
    try {
      return await ctx.files.readBase64(path);
    } catch {
      return undefined;
    }
  })();
  // Both are waited for, so nothing of this upload is still running once it has failed.
  const [signed, text] = await Promise.all([signing, reading]);
  if (!signed.ok) return signed;
  // A reply without an address is of the wrong shape.
  if (signed.value === undefined) return badReply();
  if (text === undefined) return NOT_SENT;
  const uploaded = await uploadFileS3(ctx, signed.value, text);
  return uploaded.ok ? ok(uploaded.value.file_url) : uploaded;
}

/** An address the upload client would refuse is no signed URL the app can use. */
const SignedUrlSchema = v.pipe(v.string(), v.nonEmpty(), v.check(isAllowedAddress));
