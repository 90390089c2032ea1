// The service order as the backend sends it: the order screens list and close it, and the
// task screens opened from an order read its meter.
import * as v from './validation';
import { IdSchema, record } from './schemas';

/**
 * A text field the backend may send as a number (a meter number of digits alone), read as
 * its text, or as null, as good as absent.
 */
export const OptionalText = v.pipe(
  v.nullish(v.union([v.string(), v.number()])),
  v.transform((text) => (text === null || text === undefined ? undefined : String(text))),
);

/** An identifier the backend may send as null: null is as good as absent. */
export const OptionalId = v.pipe(
  v.nullish(IdSchema),
  v.transform((id) => id ?? undefined),
);

/** One order of `/service_order/open`; the fields the app reads, and whatever else the backend sends. */
const ServiceOrderRecordSchema = record({
  id: v.optional(IdSchema),
  /** "activate", "deactivate", anything else is an exchange. */
  type: OptionalText,
  address: OptionalText,
  address_unit: OptionalText,
  complement: OptionalText,
  /** The gas meter's number: fixed in the wizard and the deactivation screen, key of the lookup by meter. */
  equipment_client_sn: OptionalText,
  /** A date alone, a date-time with its offset, or milliseconds since the epoch. */
  planned_date: v.nullish(v.union([v.string(), v.number()])),
  /** Only the card's colour depends on it. */
  account_id: v.nullish(IdSchema),
});
export type ServiceOrderRecord = v.InferOutput<typeof ServiceOrderRecordSchema>;

/**
 * The orders of a list that read as orders, in the list's order: one the app cannot
 * read is left out, so it hides none of the others.
 */
export function readOrders(list: readonly unknown[]): ServiceOrderRecord[] {
  const orders: ServiceOrderRecord[] = [];
  for (const entry of list) {
    const read = v.safeParse(ServiceOrderRecordSchema, entry);
    if (read.success) orders.push(read.output);
  }
  return orders;
}
