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
 * `before` are further choices shown ahead of "OK".
 */
export function noReplyAlert(ctx: { alerts: AlertPort }, before: { text: string; onPress: () => void }[] = []): void {
  ctx.alerts.alert(NO_REPLY_TITLE, NO_REPLY_MESSAGE, [...before, { text: 'OK' }], { cancelable: false });
}
