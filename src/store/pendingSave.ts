// A commissioning kept on the phone as a pending record, to be sent when there is a signal:
// the offline screen's save and the wizard's "Trabalhar offline" alike.
import type { ClockPort, FileSystemPort, IdsPort } from '../platform/ports';
import { isSet } from '../common/isSet';
import { createPendingStore, formatRecordTime, PENDING_COLLECTION, type PendingPhoto, type PendingRecord } from './pendingRecord';
import { keepPhotos } from './pendingPhotos';

/** What the record keeps of a commissioning, and what a registration cut short got as far as. */
export type PendingCommissioningFields = Pick<
  PendingRecord,
  'serial_number' | 'sensor_number' | 'initial_counter' | 'multiplier' | 'lat' | 'lng' | 'photos' | 'history_id' | 'registration_unconfirmed' | 'photos_sent'
>;

/**
 * Moves the photos out of the camera's folder (`onMoved` hears of each, so the caller
 * knows where every file is if the save fails half-way), then adds the record and writes
 * the store file. Yields the stored record.
 */
export async function savePendingRecord(
  ctx: { files: FileSystemPort; ids: IdsPort; clock: ClockPort },
  commissioning: PendingCommissioningFields,
  onMoved: (photo: PendingPhoto) => void = () => {},
  options: { movePhotos?: boolean } = {},
): Promise<PendingRecord> {
  // A registration still reading the photos keeps them where they are until it ends.
  const photos = options.movePhotos === false ? commissioning.photos : await keepPhotos(ctx, commissioning.photos, onMoved);
  const record: Omit<PendingRecord, '_id'> = {
    time: formatRecordTime(ctx.clock.now()),
    serial_number: commissioning.serial_number,
    sensor_number: commissioning.sensor_number,
    initial_counter: commissioning.initial_counter,
    multiplier: commissioning.multiplier,
    ...(commissioning.lat !== undefined ? { lat: commissioning.lat } : {}),
    ...(commissioning.lng !== undefined ? { lng: commissioning.lng } : {}),
    photos,
    // What an unanswered registration got as far as: the send goes on with that backend record.
    ...(isSet(commissioning.history_id) ? { history_id: commissioning.history_id } : {}),
    ...(commissioning.registration_unconfirmed === true ? { registration_unconfirmed: true } : {}),
    ...(isSet(commissioning.history_id) && commissioning.photos_sent === true ? { photos_sent: true } : {}),
  };
  const store = createPendingStore(ctx.files, ctx.ids);
  const list = await store.get<PendingRecord>(PENDING_COLLECTION);
  const added = list.add(record);
  await store.write();
  return added;
}
