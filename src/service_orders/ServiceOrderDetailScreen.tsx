import { OrderScreenView } from './OrderScreenView';
import type { ServiceOrderDetailModel } from './ServiceOrderDetailModel';

/** The order screen for the order's type, filling the whole screen. */
export function ServiceOrderDetailScreen({ model }: { model: ServiceOrderDetailModel }) {
  return <OrderScreenView model={model.order} />;
}
