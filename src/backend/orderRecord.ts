// The service order as the backend sends it: the order screens list and close it, and the
// task screens opened from an order read its meter.
import * as v from './validation';
import { IdSchema, record } from './schemas';

/** A text field the backend may send as null: null is as good as absent. */
export const OptionalText = v.pipe(
  v.nullish(v.string()),
  v.transform((text) => text ?? undefined),
);

/** An identifier the backend may send as null: null is as good as absent. */
export const OptionalId = v.pipe(
  v.nullish(IdSchema),
  v.transform((id) => id ?? undefined),
);

/** One order of `/service_order/open`; the fields the app reads, and whatever else the backend sends. */
export const ServiceOrderRecordSchema = record({
  id: v.optional(IdSchema),
  /** "activate", "deactivate", anything else is an exchange. */
  type: OptionalText,
  address: OptionalText,
  address_unit: OptionalText,
  complement: OptionalText,
  /** The gas meter's number: fixed in the wizard and the deactivation screen, key of the lookup by meter. */
  equipment_client_sn: OptionalText,
  /** A date alone or a date-time with its offset. */
  planned_date: v.nullish(v.string()),
  /** Only the card's colour depends on it. */
  account_id: v.nullish(IdSchema),
});
export type ServiceOrderRecord = v.InferOutput<typeof ServiceOrderRecordSchema>;
