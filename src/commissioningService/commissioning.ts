// A commissioning as the backend keeps it: the record the save writes, its failures,
// the texts of a failed step, and the look-up of the user's unfinished record.
import * as v from '../backend/validation';
import type { AppContext } from '../core/context';
import { apiV2 } from '../backend/api';
import { resultOf } from '../backend/attempts';
import type { PhotoType } from '../common/photoType';
import { ok, type Failure, type Id, type Result, type Success } from '../backend/result';
import { IdSchema, record } from '../backend/schemas';

type Ctx = AppContext;

export interface ActivationPhoto {
  type: PhotoType;
  path?: string;
}

/** A commissioning as `create` saves it; `history_id` once its backend record exists. */
export interface Commissioning {
  serial_number: string;
  sensor_number: string;
  initial_counter: number;
  multiplier: string;
  lat?: number;
  lng?: number;
  photos?: ActivationPhoto[];
  history_id?: Id;
  /**
   * A registration of this commissioning went out and its reply never came:
   * the backend may hold the record without the app knowing its id.
   */
  registration_unconfirmed?: boolean;
}

/** The backend's history record, as far as the app reads it. */
export const HistoryRecordSchema = record({
  id: v.optional(IdSchema),
  product_id: v.optional(IdSchema),
  status: v.optional(v.string()),
  serial_number: v.optional(v.string()),
  sensor_number: v.optional(v.string()),
  initial_counter: v.optional(v.union([v.string(), v.number()])),
  multiplier: v.optional(v.union([v.string(), v.number()])),
  photos: v.optional(v.array(record({ path: v.optional(v.string()) }))),
});
export type HistoryRecord = v.InferOutput<typeof HistoryRecordSchema>;

/** A failed step of a commissioning: the backend record it got as far as, if any, goes with it. */
type CommissioningFailure = Failure & { history_id: Id | undefined; registration_unconfirmed?: boolean };
export type CommissioningResult<T> = Success<T> | CommissioningFailure;

export const SAVE_ERROR = 'Ocorreu um erro na ativação';
export const CANCEL_ERROR = 'Ocorreu um erro no cancelamento.';

/** Leaves out what is absent rather than sending it empty. */
export function compact(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null));
}

/** The user's first unfinished commissioning, if any. One request. */
export async function verifyOpenHistory(ctx: Ctx): Promise<Result<HistoryRecord | undefined>> {
  const listed = resultOf(await apiV2(ctx).get('/device_activation_history/open_history'), v.array(HistoryRecordSchema));
  return listed.ok ? ok(listed.value?.[0]) : listed;
}
