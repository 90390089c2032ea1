// The older commissioning service, used by the offline commissioning screen and the
// pending-records list: the commissioning service's operations, with these differences:
//   - `activate` saves the record with its photos and activates it in one operation, and
//     a failed save always reports the general text, never the backend's message;
//   - `testActivation` is the wizard's test, for the offline screen's own success action;
//   - the sensor-number check accepts fewer letters at positions 4, 11 and 12;
//   - `verify` asks whether a sensor has transmitted, by its number.
// A failure tells whether the backend answered: a request that never reached it
// says nothing about the commissioning, so a pending record is not failed for good.
import type { AppContext } from '../core/context';
import { apiV2 } from '../backend/api';
import { isRecord, isSet } from '../common/isSet';
import { localFailure, ok, type Failure, type Result, type Id } from '../backend/result';
import { ACTIVATION_STATUS, type PendingRecord } from '../store';
import type { FormRules } from '../commissioningForm/CommissioningForm';
import { isSensorNumberValid as wizardSensorCheck, type NumberKind, type NumberPatch } from '../common/numbers';
import { getNewNumberCode as wizardNumberCode } from '../commissioningForm/numberCode';
import { SAVE_ERROR, type Commissioning, type CommissioningResult } from '../commissioningService/commissioning';
import { create, saveHistory, type SaveOptions, type SaveTry } from '../commissioningService/save';
import { activate as activateRecord, test, type Transmitted } from '../commissioningService/steps';

type Ctx = AppContext;

// ---- numbers -----------------------------------------------------------------

const KIND = new Set(['E']);
const TYPE = new Set(['I', 'E', 'L', 'D', 'K', 'X']);
const VARIANT = new Set(['A', 'B', 'D', 'I', 'R', 'X']);

/** The wizard's check, with fewer letters accepted at positions 4, 11 and 12. */
export function isSensorNumberValid(text: string | undefined | null): boolean {
  if (!wizardSensorCheck(text)) return false;
  const c = Array.from(text!).map((ch) => ch.toUpperCase());
  if (c.length < 12) return true;
  return KIND.has(c[3]!) && TYPE.has(c[10]!) && VARIANT.has(c[11]!);
}

/** The wizard's normalisation; the sensor number is marked by this service's check. */
export function getNewNumberCode(ctx: Pick<AppContext, 'alerts'>, text = '', kind: NumberKind): NumberPatch {
  const patch = wizardNumberCode(ctx, text, kind);
  if (kind === 'serial') return patch;
  return { ...patch, sensor_number_error: !isSensorNumberValid(patch.sensor_number) };
}

/** The commissioning form with this service's sensor check. */
export const OFFLINE_RULES: FormRules = { isSensorNumberValid, getNewNumberCode };

// ---- activate ----------------------------------------------------------------

/**
 * A commissioning as a pending record keeps it, which `activate` sends: the
 * counter is null when the typed reading was not a number, the id null once cleared.
 */
export type PendingCommissioning = Omit<Commissioning, 'initial_counter' | 'history_id'> & {
  initial_counter: number | null;
  history_id?: Id | null;
  /** The record with `history_id` holds every photo: a send goes straight to the activation. */
  photos_sent?: boolean;
};

/** A save try that reports the general text, whatever the backend said. */
const saveWithGeneralText: SaveTry = async (ctx, activation, options) => {
  const outcome = await saveHistory(ctx, activation, options);
  if (outcome.ok) return outcome;
  const { message: _backendText, ...general } = outcome;
  return general;
};

/**
 * Saves the record (created, or updated when the commissioning carries a `history_id`)
 * with its photos, up to three tries, then activates it. Yields the activation's
 * result with `history_id`; a failure carries the id of the record if one is known
 * by then, and the backend's text only when the activation was refused. A record
 * that already holds its photos is only activated: a record once activated cannot
 * be saved again, and activating it twice is harmless.
 */
export async function activate(
  ctx: Ctx,
  commissioning: PendingCommissioning,
  options: SaveOptions = {},
): Promise<CommissioningResult<Record<string, unknown> & { history_id: Id | undefined }>> {
  const known = isSet(commissioning.history_id) ? commissioning.history_id : undefined;
  if (commissioning.initial_counter === null) {
    // Nothing to send the backend would take: the reading is part of the record.
    return { ...localFailure(), history_id: known };
  }
  const activation: Commissioning = {
    serial_number: commissioning.serial_number,
    sensor_number: commissioning.sensor_number,
    initial_counter: commissioning.initial_counter,
    multiplier: commissioning.multiplier,
    lat: commissioning.lat,
    lng: commissioning.lng,
    photos: commissioning.photos,
    history_id: known,
    registration_unconfirmed: commissioning.registration_unconfirmed === true,
  };
  let id = known;
  if (id === undefined || commissioning.photos_sent !== true) {
    const saved = await create(ctx, activation, saveWithGeneralText, options);
    if (!saved.ok) return saved;
    id = saved.value;
  }
  const activated = await activateRecord(ctx, id);
  if (!activated.ok) return activated;
  return ok({ ...activated.value, history_id: id });
}

/** Has the sensor transmitted? The wizard's test. */
export function testActivation(ctx: Ctx, history_id: Id | undefined): Promise<Result<Transmitted | undefined>> {
  return test(ctx, history_id);
}

// ---- verify ------------------------------------------------------------------

/**
 * Asks once whether the sensor has transmitted; yields the reply's body, whose
 * `last_value` is set once it has.
 */
async function verify(ctx: Ctx, sensor_number: string): Promise<Result<Record<string, unknown>>> {
  const reply = await apiV2(ctx).post('/device_activation/test', { sensor_number });
  if (!reply.ok) return reply;
  return ok(isRecord(reply.value.data) ? reply.value.data : {});
}

// ---- pending records -----------------------------------------------------------

/**
 * A pending record after one step: as it now stands, whether it is registered on
 * the backend, and the step's failure, if it failed (the text to show is the
 * failure's `message`, else `SAVE_ERROR`).
 */
export interface SentRecord {
  record: PendingRecord;
  registered: boolean;
  failure?: Failure;
}

export interface PendingSendOptions extends Pick<SaveOptions, 'onPhoto'> {
  /**
   * The record as it stands once a step's result is known (its backend id, its
   * photos sent), before the send goes on: kept at once, a send cut short by a
   * reload or a lost reply continues from the first step not done.
   */
  onProgress?: (record: PendingRecord) => Promise<void>;
}

/** Statuses that speak of the link or the session, not of the record sent. */
const NOT_THE_RECORDS_FAULT = new Set([401, 408, 429]);

/**
 * The backend refused the record itself: a 4xx other than 401, 408 and 429, or a
 * record that cannot be sent at all. No reply, a 5xx or a reply that cannot be read
 * leave the record as it was, to be sent again.
 */
export function isRefusal(failure: Failure): boolean {
  if (!failure.answered) return false;
  if (failure.status === undefined) return true;
  return failure.status >= 400 && failure.status <= 499 && !NOT_THE_RECORDS_FAULT.has(failure.status);
}

/** The record's own fields without the marks of a send under way that are settled. */
function settled(record: PendingRecord): PendingRecord {
  if (!isSet(record.history_id) && record.registration_unconfirmed === true) return record;
  const { registration_unconfirmed: _settled, ...rest } = record;
  return rest;
}

/** Sends a pending record not registered yet (registration, photos, activation). */
export async function sendPending(
  ctx: Ctx & Pick<AppContext, 'clock'>,
  record: PendingRecord,
  options: PendingSendOptions = {},
): Promise<SentRecord> {
  const status = record.activation_status;
  if (status === ACTIVATION_STATUS.registered || status === ACTIVATION_STATUS.commissioned) return { record, registered: true };
  let current = record;
  const progress = async (patch: Partial<PendingRecord>): Promise<void> => {
    if (Object.entries(patch).every(([key, value]) => current[key] === value)) return;
    current = settled({ ...current, ...patch });
    await options.onProgress?.(current);
  };
  const sent = await activate(ctx, record, {
    onPhoto: options.onPhoto,
    onRecordSaved: (history_id) => progress({ history_id }),
    onPhotosSent: () => progress({ photos_sent: true }),
  });
  if (sent.ok) {
    return {
      record: settled({
        ...current,
        history_id: sent.value.history_id,
        activation_status: ACTIVATION_STATUS.registered,
        activation_error: false,
        registered_at: ctx.clock.now().toISOString(),
      }),
      registered: true,
    };
  }
  const history_id = isSet(sent.history_id) ? sent.history_id : isSet(current.history_id) ? current.history_id : undefined;
  if (!isRefusal(sent)) {
    // Not refused: the record waits for the next send with what this one
    // learnt: the id of a backend record it reached, or that one may exist.
    const waiting: PendingRecord = { ...current, registration_unconfirmed: sent.registration_unconfirmed === true };
    if (history_id !== undefined) waiting.history_id = history_id;
    return { record: settled(waiting), registered: false, failure: sent };
  }
  return {
    record: settled({
      ...current,
      history_id: history_id ?? null,
      activation_status: ACTIVATION_STATUS.failed,
      activation_error: true,
      activation_error_message: { error: sent.message ?? SAVE_ERROR, history_id: history_id ?? null },
    }),
    registered: false,
    failure: sent,
  };
}

/** Asks whether a registered record's sensor has transmitted. */
export async function verifyPending(ctx: Ctx, record: PendingRecord): Promise<SentRecord> {
  const verified = await verify(ctx, record.sensor_number);
  if (!verified.ok) {
    if (!isRefusal(verified)) return { record, registered: true, failure: verified };
    return {
      record: {
        ...record,
        activation_status: ACTIVATION_STATUS.failed,
        activation_error: true,
        activation_error_message: { error: verified.message ?? SAVE_ERROR },
      },
      registered: true,
      failure: verified,
    };
  }
  const transmitted = isSet(verified.value.last_value);
  return {
    record: { ...record, ...(transmitted ? { activation_status: ACTIVATION_STATUS.commissioned } : {}), activation_error: false },
    registered: true,
  };
}
