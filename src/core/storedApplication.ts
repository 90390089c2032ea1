// The application the technician works in, as stored at sign-in: every save names it.
import type { KeyValuePort } from '../platform/ports';
import { isRecord, isSet } from '../common/isSet';
import { KEYS } from './keys';

/** One entry of `/account_profile/account`, stored whole; only these fields are read. */
export interface ApplicationRecord {
  id?: string;
  name?: string;
  application_id?: unknown;
  deploy_id?: unknown;
  [field: string]: unknown;
}

/**
 * The stored application record, or an empty record when none is stored.
 * Fails when the stored text is not JSON (the app only stores its own).
 */
export async function getApplicationStorage(ctx: { keyValue: KeyValuePort }): Promise<ApplicationRecord> {
  const text = await ctx.keyValue.getItem(KEYS.application);
  if (!isSet(text)) return {};
  const record: unknown = JSON.parse(text);
  return isRecord(record) ? record : {};
}
