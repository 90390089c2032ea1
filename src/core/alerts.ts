import type { Failure } from '../backend/result';
import type { AlertPort } from '../platform/ports';

/**
 * The app's usual outcome alert: a title, a message and one "OK", closed by
 * nothing but that button, which runs `onOk` when given.
 */
export function okAlert(ctx: { alerts: AlertPort }, title: string, message: string, onOk?: () => void): void {
  ctx.alerts.alert(title, message, [{ text: 'OK', onPress: onOk }], { cancelable: false });
}

export const NO_REPLY_TITLE = 'Sem conexão';
export const NO_REPLY_MESSAGE = 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.';

/**
 * The backend never answered: nothing is known of the request's outcome, so
 * the technician is told to check the connection, not that something was refused.
 * `before` are further choices shown ahead of "OK"; `onOk` runs on "OK".
 */
export function noReplyAlert(
  ctx: { alerts: AlertPort },
  before: { text: string; onPress: () => void }[] = [],
  onOk?: () => void,
): void {
  ctx.alerts.alert(NO_REPLY_TITLE, NO_REPLY_MESSAGE, [...before, { text: 'OK', onPress: onOk }], { cancelable: false });
}

export interface Wording {
  title: string;
  message: string;
}

/**
 * What a failure is called: no reply is the lost connection on every screen;
 * a refusal, a reply the app cannot read or the phone's own fault is the
 * screen's own wording, never the connection's.
 */
export function failureWording(failure: Pick<Failure, 'reason'>, otherwise: Wording): Wording {
  return failure.reason === 'no-reply' ? { title: NO_REPLY_TITLE, message: NO_REPLY_MESSAGE } : otherwise;
}

/** The failure said in the app's outcome alert, worded by its reason; "OK" runs `onOk`. */
export function sayFailure(ctx: { alerts: AlertPort }, failure: Pick<Failure, 'reason'>, otherwise: Wording, onOk?: () => void): void {
  const { title, message } = failureWording(failure, otherwise);
  okAlert(ctx, title, message, onOk);
}
