// The photo files of pending records. The camera leaves its pictures in a folder the
// system may clear; a record waiting to be sent keeps its own copies in the app's
// documents until it is commissioned or removed.
import type { FileSystemPort, IdsPort, LogPort } from '../platform/ports';
import type { PendingPhoto } from './pendingRecord';

type FilesCtx = { files: FileSystemPort; ids: IdsPort };

/** Names of the kept files start with this, directly in the document directory. */
const PENDING_PHOTO_PREFIX = 'pending-';

function isKeptPhoto(ctx: { files: FileSystemPort }, path: string): boolean {
  return path.startsWith(ctx.files.documentDirectory + PENDING_PHOTO_PREFIX);
}

/**
 * Moves each photo that is not kept yet into the documents, under a fresh name, and
 * yields the list with the new addresses. `onMoved` hears of each move as it is done,
 * so a failure half-way leaves the caller knowing where every file is.
 */
export async function keepPhotos(
  ctx: FilesCtx,
  photos: readonly PendingPhoto[],
  onMoved: (photo: PendingPhoto) => void = () => {},
): Promise<PendingPhoto[]> {
  const kept: PendingPhoto[] = [];
  for (const photo of photos) {
    if (isKeptPhoto(ctx, photo.path)) {
      kept.push(photo);
      continue;
    }
    const path = `${ctx.files.documentDirectory}${PENDING_PHOTO_PREFIX}${ctx.ids.objectId()}-${photo.type}.jpg`;
    await ctx.files.move(photo.path, path);
    const moved = { type: photo.type, path };
    onMoved(moved);
    kept.push(moved);
  }
  return kept;
}

interface WithPhotos {
  _id?: string;
  photos?: unknown;
}

function pathsOf(record: WithPhotos): string[] {
  if (!Array.isArray(record.photos)) return [];
  return record.photos
    .map((p: unknown) => (p !== null && typeof p === 'object' ? (p as { path?: unknown }).path : undefined))
    .filter((p): p is string => typeof p === 'string' && p !== '');
}

/**
 * Deletes the record's photo files, except any that another record still points to.
 * A file that cannot be deleted is left behind; the record's fate does not hang on it.
 */
export async function deletePhotos(ctx: { files: FileSystemPort; log: LogPort }, record: WithPhotos, others: readonly WithPhotos[]): Promise<void> {
  const inUse = new Set(others.filter((r) => r._id !== record._id).flatMap(pathsOf));
  for (const path of pathsOf(record)) {
    if (inUse.has(path)) continue;
    try {
      await ctx.files.delete(path);
    } catch (error) {
      ctx.log.warn('pendingPhotos', 'a photo of a pending record could not be deleted', error);
    }
  }
}
