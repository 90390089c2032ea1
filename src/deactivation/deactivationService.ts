// The deactivation screen's backend call.
import type { AppContext } from '../core/context';
import { apiV2 } from '../backend/api';
import { done, type Result } from '../backend/result';

export interface DeactivationBody {
  /** A meter's or a sensor's number, exactly as entered. */
  sensor_number: string;
  reason: string;
}

/** Ends the installation of the number. The reply body is not read. */
export async function deactivate(
  ctx: Pick<AppContext, 'http' | 'env' | 'config' | 'globals'>,
  body: DeactivationBody,
): Promise<Result<void>> {
  return done(await apiV2(ctx).post('/device_activation/deactivate', body));
}
