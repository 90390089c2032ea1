// The detail route holds nothing of its own: it shows the order screen for the order's type.
import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { OrderScreenModel } from './OrderScreenModel';
import type { OrderScreenParams } from '../core/routeParams';

export class ServiceOrderDetailModel extends Model<Record<string, never>, OrderScreenParams> {
  /** The order screen; it moves the stack as this route does, and leaves with it. */
  readonly order: OrderScreenModel;

  constructor(ctx: ScreenContext<OrderScreenParams>) {
    super(ctx, {});
    this.order = this.adopt(new OrderScreenModel(ctx));
  }

  override open(): Promise<void> {
    return this.order.open();
  }
}
