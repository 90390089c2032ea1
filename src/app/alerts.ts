import type { AlertPort } from '../platform/ports';

/**
 * The app's usual outcome alert: a title, a message and one "OK", closed by
 * nothing but that button, which runs `onOk` when given.
 */
export function okAlert(ctx: { alerts: AlertPort }, title: string, message: string, onOk?: () => void): void {
  ctx.alerts.alert(title, message, [{ text: 'OK', onPress: onOk }], { cancelable: false });
}
