// Reads behind the API, for tests and the test controls: what was stored, as stored.
import { createHash } from 'node:crypto';
import type { DB } from './db';
import { splitUrl } from './urls';

export interface StoredPhoto {
  type: string;
  file_name: string;
  file_url: string;
  key: string;
  size: number;
  sha256: string;
  bytes: Buffer;
}

export type StoredServiceOrder = Record<string, unknown> & { status: string; outcome: Record<string, unknown> | null };

export function readsOf(db: DB) {
  /** Photos registered for a history record, in the order index, install, sensor. */
  const photos = (historyId: string): StoredPhoto[] => {
    // The inner join leaves out a photo whose storage key has no row in objects.
    const rows = db
      .prepare(
        `SELECT p.type, p.file_name, p.file_url, p.storage_key AS key, o.bytes FROM history_photos p
         JOIN objects o ON o.key = p.storage_key WHERE p.history_id = ? ORDER BY p.row`,
      )
      .all(historyId) as { type: string; file_name: string; file_url: string; key: string; bytes: Buffer }[];
    const order = ['index', 'install', 'sensor'];
    // The sort is stable, so photos of one type keep their row order; a type missing from the list
    // gets -1 and comes first. Size and hash are computed from the stored bytes on each read.
    return rows
      .sort((a, b) => order.indexOf(a.type) - order.indexOf(b.type))
      .map((r) => ({ ...r, size: r.bytes.length, sha256: createHash('sha256').update(r.bytes).digest('hex') }));
  };
  /** A stored object by key or storage URL. */
  const object = (keyOrUrl: string): Buffer | undefined => {
    // The 9 is the length of "/storage/": "x/storage/a/b" hands "a/b" to splitUrl, while a string
    // without that segment is looked up unchanged as the key.
    const key = keyOrUrl.includes('/storage/') ? splitUrl(keyOrUrl.slice(keyOrUrl.indexOf('/storage/') + 9)).path : keyOrUrl;
    const row = db.prepare(`SELECT bytes FROM objects WHERE key = ?`).get(key) as { bytes: Buffer } | undefined;
    return row?.bytes;
  };
  const serviceOrder = (id: string): StoredServiceOrder | undefined => {
    const row = db.prepare(`SELECT * FROM service_orders WHERE id = ?`).get(id) as
      | (Record<string, unknown> & { status: string; outcome: string | null })
      | undefined;
    // The outcome column holds JSON text: null or an empty string gives null, malformed text
    // throws. An unknown id gives undefined.
    return row && { ...row, outcome: row.outcome ? (JSON.parse(row.outcome) as Record<string, unknown>) : null };
  };
  // Without a serial, null is bound twice and the first test lets every row through; an empty
  // string still filters. Rowid puts the later insert first when created_at is equal.
  const conferences = (serial?: string): Record<string, unknown>[] =>
    (
      db
        .prepare(`SELECT * FROM conferences WHERE (? IS NULL OR serial = ? COLLATE NOCASE) ORDER BY created_at DESC, rowid DESC`)
        .all(serial ?? null, serial ?? null) as Record<string, unknown>[]
    ).map((c) => ({ ...c, test_done: c.test_done === 1 }));
  return { photos, object, serviceOrder, conferences };
}

export type Reads = ReturnType<typeof readsOf>;
