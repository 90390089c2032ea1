// How an order is written for the technician (list cards and the order header share these), and the
// backend's other order shapes.
import * as v from '../backend/validation';
import { isSet } from '../common/isSet';
import type { Id } from '../backend/result';
import { IdSchema, record } from '../backend/schemas';
import { formatDate, isDate } from '../common/dates';
import { OptionalId, OptionalText, type ServiceOrderRecord } from '../backend/orderRecord';




/** The three kinds of order, each with its own order screen. */
export type OrderKind = 'activate' | 'deactivate' | 'exchange';

export function orderKind(type: unknown): OrderKind {
  return type === 'activate' || type === 'deactivate' ? type : 'exchange';
}

const TYPE_TEXTS: Record<OrderKind, string> = {
  activate: 'Comissionamento',
  deactivate: 'Desativação',
  exchange: 'Troca',
};

export function typeText(type: unknown): string {
  return TYPE_TEXTS[orderKind(type)];
}

const nonEmpty = (value: unknown): value is string | number => isSet(value) && String(value) !== '';

/** The address, then the unit and the complement when they are given, each after ", ". */
export function addressText(order: Pick<ServiceOrderRecord, 'address' | 'address_unit' | 'complement'>): string {
  let text = nonEmpty(order.address) ? String(order.address) : '';
  if (nonEmpty(order.address_unit)) text += `, ${String(order.address_unit)}`;
  if (nonEmpty(order.complement)) text += `, ${String(order.complement)}`;
  return text;
}

const NO_PLANNED_DATE = 'sem data planejada';

/**
 * The planned day in the phone's time zone: a date alone is that local day, a date-time
 * with an offset is converted first (so it can fall on the neighbouring day).
 */
export function plannedDateText(planned: unknown): string {
  return isSet(planned) && isDate(planned) ? formatDate(planned, 'DD/MM/YYYY') : NO_PLANNED_DATE;
}

/** The card of an order with an account is tinted. */
export function hasAccount(order: Pick<ServiceOrderRecord, 'account_id'>): boolean {
  return isSet(order.account_id);
}

/** One entry of `/service_order_problem`. */
export const ProblemTypeSchema = record({ id: v.optional(IdSchema), name: OptionalText });
export type ProblemType = v.InferOutput<typeof ProblemTypeSchema>;

/** The `result` of an installation lookup; an empty object means no installation. */
export const InstallationStateSchema = record({
  id: OptionalId,
  account_id: OptionalId,
  product_id: OptionalId,
});
export type InstallationState = v.InferOutput<typeof InstallationStateSchema>;

/** The body of the PUT that closes an order; what a lookup did not obtain is left out. */
export interface OrderUpdate {
  status: 'success' | 'fail';
  new_product_installation_id?: Id;
  old_product_installation_id?: Id;
  service_order_problem_id?: Id;
  detail?: string;
  executed_date: string;
  executed_account_id?: Id;
}
