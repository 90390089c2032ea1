import { isRecord, isSet } from '../common/isSet';
import { ACTIVATION_STATUS, parseRecordTime } from '../store';

/** The fields of a pending commissioning record that the warning reads. */
export interface PendingLike {
  time?: unknown;
  activation_status?: unknown;
  activation_error?: unknown;
  [field: string]: unknown;
}

const HOUR_MS = 3_600_000;
/** Records are old from this many full hours after they were saved. */
const OLD_FROM_HOURS = 5;

/** Saved at least five full hours before `now`. */
function isOld(record: PendingLike, now: Date): boolean {
  const saved = parseRecordTime(record.time);
  if (!saved) return false;
  return Math.floor((now.getTime() - saved.getTime()) / HOUR_MS) >= OLD_FROM_HOURS;
}

/** The warning about old pending records, or undefined when none awaits sending or verification. */
export function oldRecordsMessage(records: readonly PendingLike[], now: Date): string | undefined {
  const old = records.filter((r) => isRecord(r) && isOld(r, now));
  const sending = old.filter((r) => !isSet(r.activation_status) && !isSet(r.activation_error)).length;
  const verification = old.filter((r) => r.activation_status === ACTIVATION_STATUS.registered).length;
  if (sending === 0 && verification === 0) return undefined;
  let message = 'Você possui pendências a mais de 4 horas\n';
  if (sending > 0) message += `Pendências de envio: ${sending}\n`;
  if (verification > 0) message += `Pendências de verificação: ${verification}\n`;
  return message;
}
