// The detail route holds nothing of its own: it shows the order screen for the order's type.
import type { ScreenContext } from '../app/context';
import { Model } from '../app/model';
import { OrderScreenModel, type OrderScreenParams } from './OrderScreenModel';

export type ServiceOrderDetailParams = OrderScreenParams;

export class ServiceOrderDetailModel extends Model<Record<string, never>, ServiceOrderDetailParams> {
  /** The order screen; it moves the stack as this route does, and leaves with it. */
  readonly order: OrderScreenModel;

  constructor(ctx: ScreenContext<ServiceOrderDetailParams>) {
    super(ctx, {});
    this.order = this.adopt(new OrderScreenModel(ctx));
  }

  override open(): Promise<void> {
    return this.order.open();
  }
}
