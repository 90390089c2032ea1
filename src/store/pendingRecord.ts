// The pending commissioning record: a commissioning saved on the phone to be sent later.
import dayjs from 'dayjs';
import { parseStrict } from '../common/dates';
import type { PhotoType } from '../common/photoType';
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
type ActivationStatus = (typeof ACTIVATION_STATUS)[keyof typeof ACTIVATION_STATUS];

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
  /** A send's registration went unanswered before `history_id` was known: the backend may hold the record. */
  registration_unconfirmed?: boolean;
  /** Every photo is registered with the backend record `history_id`: the next send only activates. */
  photos_sent?: boolean;
  /** Absent or empty until the first send. */
  activation_status?: ActivationStatus | '';
  activation_error?: boolean;
  activation_error_message?: { error: string; history_id?: string | number | null };
  /** When the send registered it (ISO 8601): automatic verification goes on for an hour from then. */
  registered_at?: string;
}

/** The record still waits for the backend: to be sent, or verified. */
export function awaitsBackend(record: { activation_status?: unknown }): boolean {
  return record.activation_status !== ACTIVATION_STATUS.commissioned && record.activation_status !== ACTIVATION_STATUS.failed;
}

const RECORD_TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss';

/** The `time` text of a moment, in local time on the 24-hour clock: it sorts as it reads. */
export function formatRecordTime(date: Date): string {
  return dayjs(date).format(RECORD_TIME_PATTERN);
}

/**
 * The local moment a `time` text names, or null when it is not one. The hour is taken
 * as written; records saved before the 24-hour clock keep their (12-hour) reading.
 */
export function parseRecordTime(text: unknown): Date | null {
  return typeof text === 'string' ? (parseStrict(text, [RECORD_TIME_PATTERN]) ?? null) : null;
}

/** A store over the app's record file, as each screen makes its own. */
export function createPendingStore(files: FileSystemPort, ids?: IdsPort): CollectionStore {
  return new CollectionStore(new FileDriver(STORE_FILE_NAME, { files }), { ids });
}
