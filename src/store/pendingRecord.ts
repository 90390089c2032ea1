// The pending commissioning record: a commissioning saved on the phone to be sent later.
import dayjs from 'dayjs';
import type { PhotoType } from '../shared/photoType';
import type { FileSystemPort, IdsPort } from '../platform/ports';
import { CollectionStore } from './collectionStore';
import { FileDriver } from './fileDriver';

export const STORE_FILE_NAME = 'tessivarDBv1.json';
export const PENDING_COLLECTION = 'productActivations';

/** Progress of a record on its way to the backend (`activation_status`). */
export const ACTIVATION_STATUS = {
  /** Registered and activated on the backend; waiting for verification. */
  registered: 'Sensor Cadastrado',
  /** The backend has received a transmission from the sensor. */
  commissioned: 'Sensor Comissionado',
  /** Registration or verification failed; the record is not sent again. */
  failed: 'Erro',
} as const;
export type ActivationStatus = (typeof ACTIVATION_STATUS)[keyof typeof ACTIVATION_STATUS];

export type Multiplier = '0.01' | '0.1' | '1';

export interface PendingPhoto {
  type: PhotoType;
  /** Address of the photo file on the phone. */
  path: string;
}

export interface PendingRecord {
  [field: string]: unknown;
  _id: string;
  /** Local date and time of the save, see `formatRecordTime`. */
  time: string;
  serial_number: string;
  sensor_number: string;
  /** null when the typed reading is not a number. */
  initial_counter: number | null;
  multiplier: Multiplier;
  lat?: number;
  lng?: number;
  /** index, install, sensor, in this order. */
  photos: PendingPhoto[];
  key?: string;
  history_id?: string | number | null;
  /** Absent or empty until the first send. */
  activation_status?: ActivationStatus | '';
  activation_error?: boolean;
  activation_error_message?: { error: string; history_id?: string | number | null };
}

export const RECORD_TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss';

/** The `time` text of a moment, in local time on the 24-hour clock: it sorts as it reads. */
export function formatRecordTime(date: Date): string {
  return dayjs(date).format(RECORD_TIME_PATTERN);
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The local moment a `time` text names, or null when it is not one. The hour is taken
 * as written; records saved before the 24-hour clock keep their (12-hour) reading.
 */
export function parseRecordTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // Impossible fields (month 13, 31 February, hour 24) are not a time, though Date would roll them over.
  const daysInMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  return date;
}

/** A store over the app's record file, as each screen makes its own. */
export function createPendingStore(files: FileSystemPort, ids?: IdsPort): CollectionStore {
  return new CollectionStore(new FileDriver(STORE_FILE_NAME, { files }), { ids });
}
