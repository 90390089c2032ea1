// What the technician sees of the commissioning service's steps.
import type { AppContext } from '../core/context';
import { noReplyAlert, okAlert } from '../core/alerts';
import { GENERAL_ERROR } from '../backend/attempts';
import { isNoReply, type Result } from '../backend/result';

const SUCCESS_TITLE = 'Sucesso\nSensor comissionado';
const NEVER_TRANSMITTED_TITLE =
  'Sensor nunca transmitiu\nVerifique se o sensor apresentou erro piscando (código 21) senão passe o imã novamente.';
const NEVER_TRANSMITTED_MESSAGE = 'Não Comissionado';

/** The commissioning alert: titled "Error" unless told otherwise, one "OK" that runs `confirm`. */
export function serviceAlert(
  ctx: Pick<AppContext, 'alerts'>,
  title: string | undefined,
  message: string,
  confirm?: () => void,
): void {
  okAlert(ctx, title ?? 'Error', message, confirm);
}

/** A failed step: its "Error" alert with the backend's text, else the step's own. */
export function failureAlert(ctx: Pick<AppContext, 'alerts'>, failure: { message?: string }, fallback: string): void {
  serviceAlert(ctx, 'Error', failure.message ?? fallback);
}

/**
 * The transmission test as the technician sees it: true after the success alert
 * (its OK calls `confirm` with "OK"), false while the sensor has not transmitted,
 * undefined when the request failed.
 */
export function showTransmissionTest(
  ctx: Pick<AppContext, 'alerts'>,
  tested: Result<string | undefined>,
  confirm: (result: 'OK') => void,
): boolean | undefined {
  if (!tested.ok) {
    if (isNoReply(tested)) noReplyAlert(ctx);
    else failureAlert(ctx, tested, GENERAL_ERROR);
    return undefined;
  }
  if (tested.value !== undefined) {
    serviceAlert(ctx, SUCCESS_TITLE, `${tested.value}\nPasso Final - verificar`, () => confirm('OK'));
    return true;
  }
  serviceAlert(ctx, NEVER_TRANSMITTED_TITLE, NEVER_TRANSMITTED_MESSAGE);
  return false;
}
