import type { AppContext } from '../app/context';

/** The commissioning alert: one "OK" that runs `confirm`, closed by nothing else. */
export function serviceAlert(
  ctx: Pick<AppContext, 'alerts'>,
  title: string | undefined,
  message: string,
  confirm?: () => void,
): void {
  ctx.alerts.alert(title ?? 'Error', message, [{ text: 'OK', onPress: confirm }], { cancelable: false });
}
