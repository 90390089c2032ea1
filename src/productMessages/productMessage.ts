// The message a sensor's product may carry ("not to be installed", "not to be removed"), looked up
// when a sensor number is typed or scanned, and shown the same way by every screen that asks.
import * as v from '../backend/validation';
import type { AppContext } from '../core/context';
import { okAlert } from '../core/alerts';
import { apiV2 } from '../backend/api';
import { resultOf } from '../backend/attempts';
import { isNumericText, productNumberOf } from '../common/numbers';
import { isSet } from '../common/isSet';
import { ok, type Result } from '../backend/result';
import { record } from '../backend/schemas';

type Ctx = AppContext;

const ProductMessageSchema = record({
  message: v.optional(v.unknown()),
  allow_install: v.optional(v.unknown()),
  allow_uninstall: v.optional(v.unknown()),
});
export type ProductMessage = v.InferOutput<typeof ProductMessageSchema>;

/** The first active product message for the sensor's product, if any. One request. */
export async function getMessageProduct(ctx: Ctx, sensor_number: string | undefined): Promise<Result<ProductMessage | undefined>> {
  if (!isSet(sensor_number)) return ok(undefined);
  const product = productNumberOf(sensor_number);
  if (product === '' || !isNumericText(product)) return ok(undefined);
  const listed = resultOf(await apiV2(ctx).get(`/product/${product}/messages?only_active=1&on_app=1`), v.array(ProductMessageSchema));
  return listed.ok ? ok(listed.value?.[0]) : listed;
}

/** The message comes up this long after its answer. */
const PRODUCT_MESSAGE_DELAY_MS = 500;

/** What the technician is about to do with the sensor; its product's message may forbid it. */
export type SensorUse = 'install' | 'uninstall';

/**
 * Looks up the number's product message; when there is one, shows it ("Atenção", one "OK")
 * after `PRODUCT_MESSAGE_DELAY_MS`, and its "OK" calls `refuse` when the product is not to be
 * put to `use`. A failed look-up shows nothing; a screen that has closed (`alive` false) neither.
 */
export async function checkProductMessage(
  ctx: Ctx,
  number: string,
  use: SensorUse,
  screen: { readonly alive: boolean },
  refuse: () => void,
): Promise<void> {
  const found = await getMessageProduct(ctx, number);
  const message = found.ok ? found.value : undefined;
  if (!message || !screen.alive) return;
  const allowed = isSet(use === 'install' ? message.allow_install : message.allow_uninstall);
  const text = typeof message.message === 'string' ? message.message : '';
  ctx.timers.setTimeout(() => {
    if (!screen.alive) return;
    okAlert(ctx, 'Atenção', text, () => {
      if (!allowed && screen.alive) refuse();
    });
  }, PRODUCT_MESSAGE_DELAY_MS);
}
