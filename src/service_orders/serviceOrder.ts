// The service order as the app receives it, and how a task screen reports back to the order it was opened from.

/** One order of `/service_order/open`; the fields the app reads, and whatever else the backend sends. */
export interface ServiceOrderRecord {
  id?: string | number;
  type?: string;
  equipment_client_sn?: string;
  [field: string]: unknown;
}

/** What the wizard and the deactivation screen report once, just before they close. */
export type StepResult = 'OK' | 'FAIL';
