// The backend calls of the field checks: the installation lookup, and the
// counter review's conference record, transmission query and counter photo.
import type { AppContext } from '../app/context';
import { getApplicationStorage } from '../account/application';
import { apiV2, type ApiResponse } from '../backend/api';
import { attemptsResult, type AttemptsResultOutcome } from '../backend/attempts';
import { isRecord, isSet } from '../backend/isSet';
import { SAVE_ERROR, uploadFileS3, type Id } from '../commissioning/service';

export type Ctx = AppContext;
export type { Id } from '../commissioning/service';

/** The failure text of the conference calls once their tries run out. */
export const CONFERENCE_ERROR = SAVE_ERROR;
export const UPLOAD_ERROR = 'An error occurred while saving the imagens';

/** The lookup's installation record; the screens show these fields. */
export interface InstallationRecord {
  serial?: unknown;
  client_sn?: unknown;
  counter?: unknown;
  last_transmited?: unknown;
  account?: unknown;
  installation_date?: unknown;
  firstcounter?: unknown;
  countermultiply?: unknown;
  [field: string]: unknown;
}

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

export interface ConferenceRecord {
  id?: Id;
  [field: string]: unknown;
}

export interface TransmissionReport {
  last_transmited?: unknown;
  counter?: unknown;
  [field: string]: unknown;
}

/** The application id the lookup is scoped to; the empty text when none is stored. */
function applicationId(record: { application_id?: unknown }): string {
  const id = record.application_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * The installation of a sensor or meter within the selected application, or
 * undefined when the backend answers without one. One try; a failed request
 * (error status or no reply) fails.
 */
export async function getInstallation(ctx: Ctx, number: string): Promise<InstallationRecord | undefined> {
  const application = await getApplicationStorage(ctx);
  // The number goes as typed or scanned: not trimmed, only encoded.
  const query = `param=${encodeURIComponent(number)}&appid=${encodeURIComponent(applicationId(application))}`;
  const reply = await apiV2(ctx).get(`/product/client_sn/info?${query}`);
  const result = isRecord(reply.data) ? reply.data.result : undefined;
  return isRecord(result) ? result : undefined;
}

const TRIES = 3;

/** Opens a conference record; yields the created record, or the retries' failure record / last reply. */
export function createInitialConferenceData(ctx: Ctx, record: ConferenceCreate): Promise<AttemptsResultOutcome<ConferenceRecord>> {
  return attemptsResult<ConferenceRecord>(ctx.timers, () => apiV2(ctx).post('/app_metering_conference', record), true, TRIES, CONFERENCE_ERROR);
}

/** The sensor's last transmission; yields the report, or the retries' failure record / last reply. */
export function testTransmission(ctx: Ctx, serial: string): Promise<AttemptsResultOutcome<TransmissionReport>> {
  return attemptsResult<TransmissionReport>(
    ctx.timers,
    () => apiV2(ctx).get(`/app_metering_conference/test_transmission/${encodeURIComponent(serial)}`),
    true,
    TRIES,
    CONFERENCE_ERROR,
  );
}

/** Writes fields of a conference record; yields the updated record, or the retries' failure record / last reply. */
export function updateConferenceData(ctx: Ctx, id: Id, fields: ConferenceClose): Promise<AttemptsResultOutcome<ConferenceRecord>> {
  return attemptsResult<ConferenceRecord>(
    ctx.timers,
    () => apiV2(ctx).put(`/app_metering_conference/${encodeURIComponent(String(id))}`, fields),
    true,
    TRIES,
    CONFERENCE_ERROR,
  );
}

export class PhotoUploadError extends Error {
  constructor(cause?: unknown) {
    super(UPLOAD_ERROR, { cause });
    this.name = 'PhotoUploadError';
  }
}

async function signedUrlFor(ctx: Ctx, id: Id): Promise<string> {
  const reply: ApiResponse = await apiV2(ctx).post('/app_metering_conference/generate_signed_urls', { id });
  const url = isRecord(reply.data) ? reply.data.result : undefined;
  if (typeof url !== 'string' || !isSet(url)) throw new Error('The signing request was answered without a URL');
  return url;
}

/**
 * Uploads the counter photo of a conference record: one signed URL and the
 * file's Base64 text at the same time, then the commissioning photos' PUT.
 * Yields the photo's address (the URL without its query); fails with
 * PhotoUploadError.
 */
export async function uploadPhoto(ctx: Ctx, id: Id, path: string | undefined): Promise<string> {
  const signing = signedUrlFor(ctx, id);
  const reading = (async () => {
    if (!isSet(path)) throw new Error('No counter photo to read');
    return ctx.files.readBase64(path);
  })();
  // Both are waited for, so nothing of this upload is still running once it has failed.
  const [signed, read] = await Promise.allSettled([signing, reading]);
  if (signed.status === 'rejected') throw new PhotoUploadError(signed.reason);
  if (read.status === 'rejected') throw new PhotoUploadError(read.reason);
  const uploaded = await uploadFileS3(ctx, signed.value, read.value);
  if ('error' in uploaded) throw new PhotoUploadError(uploaded.error);
  return uploaded.file_url;
}
