// A typed or scanned number as the commissioning form takes it, with the meter number's warning.
import type { AppContext } from '../core/context';
import { isBlank, isSensorNumberValid, normaliseNumber, type NumberKind, type NumberPatch } from '../common/numbers';
import { serviceAlert } from './serviceAlert';

const METER_WARNING = 'Por favor verifique o código do medidor';

/**
 * A typed or scanned number as a partial screen state. A meter number of
 * unusual length only warns, the value is taken anyway.
 */
export function getNewNumberCode(ctx: Pick<AppContext, 'alerts'>, text = '', kind: NumberKind): NumberPatch {
  const normalised = normaliseNumber(text);
  if (kind === 'serial') {
    if (normalised.length !== 7 && normalised.length !== 12) serviceAlert(ctx, 'Atenção', METER_WARNING);
    return { serial_number: normalised, serial_number_error: isBlank(text) };
  }
  return { sensor_number: normalised, sensor_number_error: !isSensorNumberValid(normalised) };
}
