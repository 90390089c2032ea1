import type { AppContext } from '../app/context';
import { okAlert } from '../app/alerts';

/** The commissioning alert: titled "Error" unless told otherwise, one "OK" that runs `confirm`. */
export function serviceAlert(
  ctx: Pick<AppContext, 'alerts'>,
  title: string | undefined,
  message: string,
  confirm?: () => void,
): void {
  okAlert(ctx, title ?? 'Error', message, confirm);
}
