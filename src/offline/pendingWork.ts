// Pending records on their way to the backend, as app-level work: each record is sent and
// verified by one run at a time, whichever screen, press or automatic run asks, and always
// from the store's own copy, so a record removed meanwhile is never written back.
import type { AppContext } from '../core/context';
import type { AutoOutcome } from '../core/outbox/outbox';
import type { Failure } from '../backend/result';
import { isSet } from '../common/isSet';
import { ACTIVATION_STATUS, createPendingStore, PENDING_COLLECTION, type PendingRecord } from '../store';
import { photoProgress } from '../commissioningForm/CommissioningForm';
import { isRefusal, sendPending, verifyPending } from './activationService';
import type { CommissioningResult } from '../commissioningService/commissioning';
import { deletePhotos, keepPhotos } from '../store/pendingPhotos';

/** The outbox key of a pending record's run. */
const PENDING_KEY_PREFIX = 'pending:';
export const pendingKey = (id: string): string => PENDING_KEY_PREFIX + id;

/** How long after its send a record is verified by itself; after that it waits for "Verificar". */
const AUTO_VERIFY_MS = 60 * 60 * 1000;

export interface ProcessOutcome {
  /** The record as it now stands; undefined when it is no longer stored. */
  record?: PendingRecord;
  /** The failure of the step that failed, if one did. */
  failure?: Failure;
}

/** The records, oldest first by their `time` text. */
export function oldestFirst<T extends { time: string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

async function storedRecords(ctx: Pick<AppContext, 'files' | 'ids'>): Promise<PendingRecord[]> {
  const store = createPendingStore(ctx.files, ctx.ids);
  const list = await store.get<PendingRecord>(PENDING_COLLECTION);
  return list.filter((r) => r !== null && typeof r === 'object' && isSet(r._id));
}

/** The stored record of that id, or undefined. */
async function storedRecord(ctx: Pick<AppContext, 'files' | 'ids'>, id: string): Promise<PendingRecord | undefined> {
  return (await storedRecords(ctx)).find((r) => r._id === id);
}

/**
 * Sends a record not sent yet, then verifies it; joins the run already under way for it.
 * Each step's result is written as soon as it is known, so a send cut short continues
 * where it stopped; a record removed meanwhile stays removed.
 */
export function processPending(ctx: AppContext, id: string): Promise<ProcessOutcome> {
  return ctx.outbox.run(pendingKey(id), (report) => processNow(ctx, id, report));
}

async function processNow(ctx: AppContext, id: string, report: (progress?: string) => void): Promise<ProcessOutcome> {
  const store = createPendingStore(ctx.files, ctx.ids);
  let record = await storedRecord(ctx, id);
  if (!record || isSet(record.activation_error)) return { record };
  let gone = false;
  const keep = async (changed: PendingRecord): Promise<void> => {
    if (gone) return;
    const { loading: _loading, photoProgress: _progress, ...stored } = changed;
    gone = !(await store.replaceItem(PENDING_COLLECTION, id, { ...stored, key: id }));
  };
  if (!isSet(record.history_id) && !isSet(record.activation_status)) {
    // Said before the registration goes out: a send cut short during it may have made the backend record.
    await keep({ ...record, registration_unconfirmed: true });
    if (gone) return {};
  }
  const before = record;
  let step = await sendPending(ctx, record, {
    onPhoto: (photo, of) => report(photoProgress(photo, of)),
    onProgress: keep,
  });
  report(undefined);
  record = step.record;
  if (step.record !== before) await keep(record);
  if (step.registered && !gone) {
    step = await verifyPending(ctx, record);
    record = step.record;
    await keep(record);
  }
  if (gone) return { failure: step.failure };
  if (record.activation_status === ACTIVATION_STATUS.commissioned) {
    // Once commissioned its photos are no longer needed.
    await deletePhotos(ctx, record, await storedRecords(ctx).catch(() => [record!]));
  }
  return { record, failure: step.failure };
}

/**
 * A registration the technician stopped waiting for, whose commissioning was stored as
 * the pending record `id` meanwhile: the record is held busy until the registration ends,
 * then keeps what it got as far as (its backend id, its photos sent, or the activation
 * done), so no later send makes a second backend record. Its photos move beside the store
 * once nothing reads them any more.
 */
export function adoptLateRegistration(
  ctx: AppContext,
  id: string,
  registration: Promise<CommissioningResult<{ history_id: string | number | undefined }>>,
  progress: { history_id?: string | number; photos_sent?: boolean },
): Promise<void> {
  return ctx.outbox.run(pendingKey(id), async () => {
    const sent = await registration.catch(() => undefined);
    const store = createPendingStore(ctx.files, ctx.ids);
    const record = await storedRecord(ctx, id);
    if (!record) return;
    const photos = await keepPhotos(ctx, record.photos);
    const history_id = sent?.ok ? sent.value.history_id : (sent?.history_id ?? progress.history_id);
    const { registration_unconfirmed: _unconfirmed, ...rest } = record;
    const updated: PendingRecord = isSet(history_id)
      ? {
          ...rest,
          photos,
          history_id,
          ...(sent?.ok || progress.photos_sent === true ? { photos_sent: true } : {}),
          ...(sent?.ok
            ? { activation_status: ACTIVATION_STATUS.registered, activation_error: false, registered_at: ctx.clock.now().toISOString() }
            : {}),
        }
      : { ...record, photos, registration_unconfirmed: true };
    await store.replaceItem(PENDING_COLLECTION, id, updated);
  });
}

/**
 * Removes the record, unless a run is sending it: then nothing is done and false is
 * yielded. While it is removed no run of it can start.
 */
export async function removePending(ctx: AppContext, id: string): Promise<boolean> {
  if (ctx.outbox.busy(pendingKey(id))) return false;
  await ctx.outbox.run(pendingKey(id), async () => {
    const store = createPendingStore(ctx.files, ctx.ids);
    const record = await storedRecord(ctx, id);
    await store.deleteItem(PENDING_COLLECTION, id);
    if (record) await deletePhotos(ctx, record, (store.state[PENDING_COLLECTION] as PendingRecord[] | undefined) ?? []);
  });
  ctx.outbox.changed();
  return true;
}

/** The record is for the automatic run to carry on: not sent yet, or sent within the hour and not verified. */
function autoWork(record: PendingRecord, now: Date): boolean {
  if (isSet(record.activation_error)) return false;
  const status = record.activation_status;
  if (!isSet(status)) return true;
  if (status !== ACTIVATION_STATUS.registered) return false;
  const at = typeof record.registered_at === 'string' ? Date.parse(record.registered_at) : NaN;
  return Number.isFinite(at) && now.getTime() - at < AUTO_VERIFY_MS;
}

/**
 * The automatic run: the waiting records, oldest first, one at a time, with the steps of
 * "Enviar". It stops at the first that gets no reply (the others would get none either),
 * and at a 401; a record refused turns "Erro" and the run goes on.
 */
export async function sendWaiting(ctx: AppContext): Promise<AutoOutcome> {
  if (!isSet(ctx.globals.token)) return 'done';
  let records: PendingRecord[];
  try {
    records = oldestFirst(await storedRecords(ctx));
  } catch {
    return 'done';
  }
  let outcome: AutoOutcome = 'done';
  for (const waiting of records) {
    if (!autoWork(waiting, ctx.clock.now())) continue;
    if (!ctx.outbox.connected || !isSet(ctx.globals.token)) return 'retry';
    const { record, failure } = await processPending(ctx, waiting._id);
    if (failure) {
      if (failure.status === 401) return 'unauthorized';
      if (!failure.answered) return 'retry';
      if (!isRefusal(failure)) outcome = 'retry';
    } else if (record && autoWork(record, ctx.clock.now())) {
      // Registered, not transmitted yet: verified again after the next pause.
      outcome = 'retry';
    }
  }
  return outcome;
}
