// The older commissioning service, used by the offline commissioning screen and the
// pending-records list: the commissioning service's operations, with these differences:
//   - `activate` saves the record with its photos and activates it in one operation, and
//     a failed save always reports the general text, never the backend's message;
//   - `testActivation` runs a success action of its own and yields nothing;
//   - the sensor-number check accepts fewer letters at positions 4, 11 and 12;
//   - `verify` asks whether a sensor has transmitted, by its number.
// A failure also tells whether the backend answered: a request that never reached it
// says nothing about the commissioning, so a pending record is not failed for good.
import type { AppContext } from '../app/context';
import { apiV2, HttpError } from '../backend/api';
import { replyMessage } from '../backend/attempts';
import { isRecord, isSet } from '../backend/isSet';
import type { FormRules } from '../commissioning/CommissioningForm';
import {
  getNewNumberCode as wizardNumberCode,
  isSensorNumberValid as wizardSensorCheck,
  type NumberKind,
  type NumberPatch,
} from '../commissioning/numbers';
import {
  activate as activateRecord,
  CommissioningFailure,
  create,
  SAVE_ERROR,
  saveHistory,
  serviceAlert,
  test,
  type Activation,
  type ActivationPhoto,
  type Id,
  type SaveOptions,
  type SaveTry,
} from '../commissioning/service';
import type { HttpPort } from '../platform/ports';

export {
  CommissioningFailure,
  getMessageProduct,
  isSensorSerialEqual,
  SAVE_ERROR,
  type Id,
} from '../commissioning/service';
export { sharePDFPhotos } from '../commissioning/photoReport';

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

/** What `activate` sends; a pending record is one. `history_id` is filled in once the record exists. */
export interface Commissioning {
  serial_number: string;
  sensor_number: string;
  /** null when the typed reading was not a number. */
  initial_counter: number | null;
  multiplier: string;
  lat?: number;
  lng?: number;
  photos?: ActivationPhoto[];
  history_id?: Id | null;
}

/** How an operation of this service fails, after it has shown its alert. */
export class OfflineFailure extends CommissioningFailure {
  constructor(
    error: string,
    history_id: Id | undefined,
    /** False when the last request got no reply at all: the backend never saw it. */
    readonly answered: boolean,
  ) {
    super(error, history_id);
    this.name = 'OfflineFailure';
  }
}

/** A context whose requests are watched: did the latest one get no reply? */
function watchReplies(ctx: Ctx): { ctx: Ctx; lastUnanswered(): boolean } {
  let unanswered = false;
  const http: HttpPort = {
    async request(req) {
      try {
        const reply = await ctx.http.request(req);
        unanswered = false;
        return reply;
      } catch (failure) {
        unanswered = true;
        throw failure;
      }
    },
  };
  return { ctx: { ...ctx, http }, lastUnanswered: () => unanswered };
}

/** A save try that reports the general text, whatever the backend said. */
const saveWithGeneralText: SaveTry = async (ctx, activation, options) => {
  const outcome = await saveHistory(ctx, activation, options);
  return isSet(outcome.error) ? { error: SAVE_ERROR, id: outcome.id } : outcome;
};

/**
 * Saves the record (created, or updated when the commissioning carries a `history_id`)
 * with its photos, up to three tries, then activates it. Yields the activation's
 * result with `history_id`; the commissioning's `history_id` is set as soon as the
 * record is known. Fails with an `OfflineFailure` after the alert.
 */
export async function activate(
  ctx: Ctx,
  commissioning: Commissioning,
  options: SaveOptions = {},
): Promise<Record<string, unknown> & { history_id: Id | undefined }> {
  if (commissioning.initial_counter === null) {
    // Nothing to send the backend would take: the reading is part of the record.
    serviceAlert(ctx, 'Error', SAVE_ERROR);
    throw new OfflineFailure(SAVE_ERROR, isSet(commissioning.history_id) ? commissioning.history_id : undefined, true);
  }
  const watched = watchReplies(ctx);
  const activation: Activation = {
    serial_number: commissioning.serial_number,
    sensor_number: commissioning.sensor_number,
    initial_counter: commissioning.initial_counter,
    multiplier: commissioning.multiplier,
    lat: commissioning.lat,
    lng: commissioning.lng,
    photos: commissioning.photos,
    history_id: isSet(commissioning.history_id) ? commissioning.history_id : undefined,
  };
  try {
    const { id } = await create(watched.ctx, activation, saveWithGeneralText, options);
    commissioning.history_id = id;
    const result = await activateRecord(watched.ctx, id);
    return { ...result, history_id: id };
  } catch (failure) {
    if (!(failure instanceof CommissioningFailure)) throw failure;
    throw new OfflineFailure(failure.error, failure.history_id, !watched.lastUnanswered());
  }
}

/** Has the sensor transmitted? The alerts of the wizard's test; a confirmed success runs `onSuccess`. */
export async function testActivation(ctx: Ctx, history_id: Id | undefined, onSuccess: () => void): Promise<void> {
  await test(ctx, history_id, () => onSuccess());
}

// ---- verify ------------------------------------------------------------------

/**
 * Asks once whether the sensor has transmitted; yields the reply's body, whose
 * `last_value` is set once it has. Fails with an `OfflineFailure` after the alert.
 */
export async function verify(ctx: Ctx, sensor_number: string): Promise<Record<string, unknown>> {
  try {
    const reply = await apiV2(ctx).post('/device_activation/test', { sensor_number });
    return isRecord(reply.data) ? reply.data : {};
  } catch (failure) {
    const error = replyMessage(failure) ?? SAVE_ERROR;
    serviceAlert(ctx, 'Error', error);
    const answered = !(failure instanceof HttpError) || failure.response !== undefined;
    throw new OfflineFailure(error, undefined, answered);
  }
}
