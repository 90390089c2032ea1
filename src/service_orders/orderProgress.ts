// What the step screens have reported to each order, kept in the record store until the order
// is closed, so leaving an order (or the app) loses no finished step.
//
// One record per order in the collection `serviceOrderSteps`, found by `order_id`. Every
// read-change-write of this module runs in one queue per file-system port, so two reports for
// one order never both add a record. The live order screens and the list hear what was saved
// and which orders were closed: a step that ends after its screens were left still shows.
import type { AppContext } from '../core/context';
import { isSet } from '../common/isSet';
import type { FileSystemPort } from '../platform/ports';
import { createPendingStore, type CollectionStore, type StoreRecord } from '../store';
import type { StepResults } from './orderScreens';
import type { Id } from '../backend/result';
import type { StepResult } from '../core/routeParams';

export const ORDER_STEPS_COLLECTION = 'serviceOrderSteps';

export interface OrderProgress {
  results: StepResults;
  /** The installation the exchange's deactivation removed. */
  removedInstallationId?: Id;
  /** A close was sent and its answer is not known: a 409 "already finished" then is this app's own close. */
  closeSent?: boolean;
}

/** A record of the collection, as it is written to the file. */
interface OrderStepsRecord extends StoreRecord {
  order_id: Id;
  deactivation?: StepResult;
  activation?: StepResult;
  removed_installation_id?: Id;
  close_sent?: boolean;
}

export type OrderEvent = { orderId: string; progress: OrderProgress } | { orderId: string; closed: true; elsewhere?: boolean };
type Listener = (event: OrderEvent) => void;

type Ctx = Pick<AppContext, 'files' | 'ids'>;

interface Shared {
  tail: Promise<unknown>;
  listeners: Set<Listener>;
}

const sharedByPort = new WeakMap<FileSystemPort, Shared>();

function sharedFor(files: FileSystemPort): Shared {
  let shared = sharedByPort.get(files);
  if (!shared) {
    shared = { tail: Promise.resolve(), listeners: new Set() };
    sharedByPort.set(files, shared);
  }
  return shared;
}

/** Runs `task` after every task of this module called before it on the same files. */
function queued<T>(files: FileSystemPort, task: () => Promise<T>): Promise<T> {
  const shared = sharedFor(files);
  const run = shared.tail.then(task, task);
  shared.tail = run.catch(() => undefined);
  return run;
}

function tell(files: FileSystemPort, event: OrderEvent): void {
  for (const listener of [...sharedFor(files).listeners]) listener(event);
}

/** Hears every save and close of an order over these files; answers the way to stop. */
export function watchOrders(files: FileSystemPort, listener: Listener): () => void {
  const { listeners } = sharedFor(files);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The key of an order in the collection; none for an order without an id. */
export function orderKey(id: unknown): string | undefined {
  return isId(id) ? String(id) : undefined;
}

const isResult = (value: unknown): value is StepResult => value === 'OK' || value === 'FAIL';
const isId = (value: unknown): value is Id => isSet(value) && (typeof value === 'string' || typeof value === 'number');

/** The order's records (more than one only where two tabs added one each), later ones winning. */
function progressOf(records: readonly OrderStepsRecord[]): OrderProgress {
  const progress: OrderProgress = { results: {} };
  for (const r of records) {
    if (isResult(r.deactivation)) progress.results.deactivation = r.deactivation;
    if (isResult(r.activation)) progress.results.activation = r.activation;
    if (isId(r.removed_installation_id)) progress.removedInstallationId = r.removed_installation_id;
    if (typeof r.close_sent === 'boolean') progress.closeSent = r.close_sent;
  }
  return progress;
}

/** Each step's later result, except that a step once "OK" stays so (a late success is not undone by a retry's failure). */
function laterResults(before: StepResults, reported: StepResults | undefined): StepResults {
  const results = { ...before };
  for (const [step, result] of Object.entries(reported ?? {}) as [keyof StepResults, StepResult][]) {
    if (results[step] !== 'OK') results[step] = result;
  }
  return results;
}

function recordsOf(list: unknown, key: string): OrderStepsRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (r): r is OrderStepsRecord => r !== null && typeof r === 'object' && orderKey((r as StoreRecord).order_id) === key,
  );
}

function hasCollection(document: unknown): boolean {
  return document !== null && typeof document === 'object' && Object.prototype.hasOwnProperty.call(document, ORDER_STEPS_COLLECTION);
}

/** What was reported to the order and not yet closed; nothing for an order never reported to. */
export function loadOrderProgress(ctx: Ctx, orderId: Id | undefined): Promise<OrderProgress> {
  const key = orderKey(orderId);
  if (key === undefined) return Promise.resolve({ results: {} });
  return queued(ctx.files, async () => {
    const document = await createPendingStore(ctx.files, ctx.ids).getState();
    if (!hasCollection(document)) return { results: {} };
    return progressOf(recordsOf((document as Record<string, unknown>)[ORDER_STEPS_COLLECTION], key));
  });
}

/** Adds what a step screen reported (or what followed from it) to the order's record; answers the whole. */
export function saveOrderProgress(ctx: Ctx, orderId: Id | undefined, patch: Partial<OrderProgress>): Promise<OrderProgress> {
  if (!isId(orderId)) return Promise.resolve({ results: { ...patch.results }, removedInstallationId: patch.removedInstallationId });
  const key = String(orderId);
  return queued(ctx.files, async () => {
    const store = createPendingStore(ctx.files, ctx.ids);
    const list = await collection(store);
    const mine = recordsOf(list, key);
    const before = progressOf(mine);
    const progress: OrderProgress = {
      results: laterResults(before.results, patch.results),
      removedInstallationId: patch.removedInstallationId ?? before.removedInstallationId,
      closeSent: patch.closeSent ?? before.closeSent,
    };
    const record: OrderStepsRecord = { order_id: orderId, ...progress.results };
    if (isSet(progress.removedInstallationId)) record.removed_installation_id = progress.removedInstallationId;
    if (progress.closeSent === true) record.close_sent = true;
    const [first, ...others] = mine;
    if (first) {
      list[list.indexOf(first)] = { ...record, _id: typeof first._id === 'string' && first._id !== '' ? first._id : ctx.ids.objectId() };
    } else {
      list.add(record);
    }
    removeFrom(list, others);
    await store.write();
    tell(ctx.files, { orderId: key, progress });
    return progress;
  });
}

/** The order was closed (by this app, or `elsewhere`): its record goes, and the list stops offering it. */
export function forgetOrder(ctx: Ctx, orderId: Id | undefined, elsewhere = false): Promise<void> {
  const key = orderKey(orderId);
  if (key === undefined) return Promise.resolve();
  // Said at once: the backend has closed the order whether or not the file can be written.
  tell(ctx.files, elsewhere ? { orderId: key, closed: true, elsewhere } : { orderId: key, closed: true });
  return queued(ctx.files, async () => {
    const store = createPendingStore(ctx.files, ctx.ids);
    if (!hasCollection(await store.getState())) return;
    const list = await store.get<OrderStepsRecord>(ORDER_STEPS_COLLECTION);
    const mine = recordsOf(list, key);
    if (mine.length === 0) return;
    removeFrom(list, mine);
    await store.write();
  });
}

/** Only these orders are open on the backend: the records of every other order go. */
export function forgetOrdersExcept(ctx: Ctx, openIds: readonly unknown[]): Promise<void> {
  const open = new Set(openIds.map(orderKey).filter((k): k is string => k !== undefined));
  return queued(ctx.files, async () => {
    const store = createPendingStore(ctx.files, ctx.ids);
    if (!hasCollection(await store.getState())) return;
    const list = await store.get<OrderStepsRecord>(ORDER_STEPS_COLLECTION);
    const gone = list.filter((r) => r !== null && typeof r === 'object' && !open.has(orderKey(r.order_id) ?? ''));
    if (gone.length === 0) return;
    removeFrom(list, gone);
    await store.write();
  });
}

/** The collection's live list, made when the file has none yet (other collections untouched). */
async function collection(store: CollectionStore) {
  if (!hasCollection(await store.getState())) await store.createCollection({ [ORDER_STEPS_COLLECTION]: [] }, true);
  return store.get<OrderStepsRecord>(ORDER_STEPS_COLLECTION);
}

function removeFrom(list: OrderStepsRecord[], gone: readonly OrderStepsRecord[]): void {
  for (const r of gone) {
    const at = list.indexOf(r);
    if (at >= 0) list.splice(at, 1);
  }
}
