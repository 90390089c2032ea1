// The steps after the save: activation, the transmission test, and the cancel.
import * as v from '../backend/validation';
import type { AppContext } from '../core/context';
import { apiV2 } from '../backend/api';
import { attemptsResult } from '../backend/attempts';
import { isRecord, isSet } from '../common/isSet';
import { formatDate } from '../common/dates';
import { ok, type Id, type Result } from '../backend/result';
import { record } from '../backend/schemas';
import type { CommissioningResult } from './commissioning';

type Ctx = AppContext;

export async function activate(ctx: Ctx, history_id: Id | undefined): Promise<CommissioningResult<Record<string, unknown>>> {
  const outcome = await attemptsResult(
    ctx.timers,
    () => apiV2(ctx).get(`/device_activation_history/activate/${String(history_id)}`),
    v.unknown(),
    true,
    3,
  );
  if (!outcome.ok) return { ...outcome, history_id };
  const result = outcome.value;
  return ok(isRecord(result) ? { ...result, history_id } : { result, history_id });
}

/**
 * The time of the sensor's last value as the technician reads it: local time, 24-hour
 * clock; undefined when the backend's value is not a date.
 */
function formatLastValue(lastValue: unknown): string | undefined {
  const text = formatDate(lastValue, 'DD/MM/YYYY HH:mm');
  return text === '' ? undefined : text;
}

/** A sensor that has transmitted: when, if the backend said so in a form that reads as a date. */
export interface Transmitted {
  lastValue: string | undefined;
}

const TestReportSchema = record({ last_value: v.optional(v.unknown()) });

/** Has the sensor transmitted? Nothing while it has not. */
export async function test(ctx: Ctx, history_id: Id | undefined): Promise<Result<Transmitted | undefined>> {
  const outcome = await attemptsResult(
    ctx.timers,
    () => apiV2(ctx).get(`/device_activation_history/activate/test/${String(history_id)}`),
    TestReportSchema,
    true,
    3,
    // A reply that declines the question is a sensor that has not transmitted yet.
    'empty',
  );
  if (!outcome.ok) return outcome;
  const lastValue = outcome.value?.last_value;
  return ok(isSet(lastValue) ? { lastValue: formatLastValue(lastValue) } : undefined);
}

export async function cancelActivation(ctx: Ctx, history_id: Id | undefined): Promise<CommissioningResult<unknown>> {
  const outcome = await attemptsResult(
    ctx.timers,
    () => apiV2(ctx).get(`/device_activation_history/cancelActivation/${String(history_id)}`),
    v.unknown(),
    true,
    3,
  );
  if (outcome.ok) return outcome;
  return { ...outcome, history_id };
}
