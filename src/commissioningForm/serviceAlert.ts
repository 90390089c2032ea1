// What the technician sees of the commissioning service's steps.
import type { AppContext } from '../core/context';
import { noReplyAlert } from '../core/alerts';
import { GENERAL_ERROR } from '../backend/attempts';
import { isNoReply, type Result } from '../backend/result';
import type { AlertButton } from '../platform/ports';
import type { Transmitted } from '../commissioningService/steps';

const SUCCESS_TITLE = 'Sucesso\nSensor comissionado';
const NEVER_TRANSMITTED_TITLE =
  'Sensor nunca transmitiu\nVerifique se o sensor apresentou erro piscando (código 21) senão passe o imã novamente.';
const NEVER_TRANSMITTED_MESSAGE = 'Não Comissionado';

/**
 * The commissioning alert: titled "Error" unless told otherwise, one "OK" that runs `confirm`;
 * `before` are further choices shown ahead of it.
 */
export function serviceAlert(
  ctx: Pick<AppContext, 'alerts'>,
  title: string | undefined,
  message: string,
  confirm?: () => void,
  before: AlertButton[] = [],
): void {
  ctx.alerts.alert(title ?? 'Error', message, [...before, { text: 'OK', onPress: confirm }], { cancelable: false });
}

const SUCCESS_STEP = 'Passo Final - verificar';

/** A failed step: its "Error" alert with the backend's text, else the step's own. */
export function failureAlert(ctx: Pick<AppContext, 'alerts'>, failure: { message?: string }, fallback: string): void {
  serviceAlert(ctx, 'Error', failure.message ?? fallback);
}

/**
 * The transmission test as the technician sees it: true after the success alert
 * (its OK calls `confirm` with "OK"; `before` are further choices beside it), false
 * while the sensor has not transmitted, undefined when the request failed.
 */
export function showTransmissionTest(
  ctx: Pick<AppContext, 'alerts'>,
  tested: Result<Transmitted | undefined>,
  confirm: (result: 'OK') => void,
  before: AlertButton[] = [],
): boolean | undefined {
  if (!tested.ok) {
    if (isNoReply(tested)) noReplyAlert(ctx);
    else failureAlert(ctx, tested, GENERAL_ERROR);
    return undefined;
  }
  if (tested.value !== undefined) {
    // A time the backend wrote in no form of a date is left out rather than shown garbled.
    const { lastValue } = tested.value;
    const message = lastValue === undefined ? SUCCESS_STEP : `${lastValue}\n${SUCCESS_STEP}`;
    serviceAlert(ctx, SUCCESS_TITLE, message, () => confirm('OK'), before);
    return true;
  }
  serviceAlert(ctx, NEVER_TRANSMITTED_TITLE, NEVER_TRANSMITTED_MESSAGE);
  return false;
}
