// The technician's orders as last fetched, kept for a basement without signal: the list and
// each opened order's details, in a collection of their own, under the signed-in account.
import { isSet } from '../common/isSet';
import type { FileSystemPort, IdsPort } from '../platform/ports';
import { createPendingStore } from './pendingRecord';
import type { StoreRecord } from './fileDriver';

const KEPT_COLLECTION = 'keptServiceOrders';

interface KeptRecord extends StoreRecord {
  account: string;
  /** "list", or "detail:" and the order's id. */
  what: string;
  /** When it was fetched (ISO 8601). */
  saved_at: string;
  value: unknown;
}

type Ctx = { files: FileSystemPort; ids: IdsPort };

function hasCollection(document: unknown): boolean {
  return document !== null && typeof document === 'object' && Object.prototype.hasOwnProperty.call(document, KEPT_COLLECTION);
}

/** Keeps `value` as what was last fetched of `what` for the account, replacing the one before. */
export async function keepFetched(ctx: Ctx, account: string, what: string, value: unknown, at: Date): Promise<void> {
  const store = createPendingStore(ctx.files, ctx.ids);
  if (!hasCollection(await store.getState())) await store.createCollection({ [KEPT_COLLECTION]: [] }, true);
  const list = await store.get<KeptRecord>(KEPT_COLLECTION);
  const record = { account, what, saved_at: at.toISOString(), value };
  const at_ = list.findIndex((r) => r?.account === account && r.what === what);
  if (at_ >= 0) list[at_] = { ...record, _id: list[at_]!._id };
  else list.add(record);
  await store.write();
}

/** What was last fetched of `what` for the account, and when; undefined when nothing was. */
export async function keptFetch(ctx: Ctx, account: string, what: string): Promise<{ value: unknown; savedAt: Date } | undefined> {
  const document = await createPendingStore(ctx.files, ctx.ids).getState();
  if (!hasCollection(document)) return undefined;
  const list = (document as Record<string, unknown>)[KEPT_COLLECTION];
  if (!Array.isArray(list)) return undefined;
  const found = (list as KeptRecord[]).find((r) => r !== null && typeof r === 'object' && r.account === account && r.what === what);
  if (!found || !isSet(found.saved_at)) return undefined;
  return { value: found.value, savedAt: new Date(found.saved_at) };
}

/** Log-off: nobody's orders stay on the phone. */
export async function forgetKept(ctx: Ctx): Promise<void> {
  const store = createPendingStore(ctx.files, ctx.ids);
  if (!hasCollection(await store.getState())) return;
  const list = await store.get<KeptRecord>(KEPT_COLLECTION);
  if (list.length === 0) return;
  list.splice(0, list.length);
  await store.write();
}
