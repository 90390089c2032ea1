// The list of the technician's open orders (route `ServiceOrder`).
import type { ScreenContext } from '../core/context';
import { okAlert } from '../core/alerts';
import { Model } from '../core/model';
import type { ServiceOrderRecord } from '../backend/orderRecord';
import { orderKey, watchOrders } from './orderProgress';
import { fetchOpenOrders } from './serviceOrderService';

export interface ServiceOrderState {
  /** In the order of the backend's reply. */
  serviceOrders: ServiceOrderRecord[];
  /** The list is being fetched. */
  loading: boolean;
}

const LIST_ERROR = 'Não foi possível carregar as ordens de serviço.';

export class ServiceOrderModel extends Model<ServiceOrderState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { serviceOrders: [], loading: true });
    // An order closed is no longer offered, also when its close ended after the technician came back here.
    const unwatch = watchOrders(ctx.files, (event) => {
      if (!('closed' in event)) return;
      const left = this.state.serviceOrders.filter((o) => orderKey(o.id) !== event.orderId);
      if (left.length !== this.state.serviceOrders.length) this.setState({ serviceOrders: left });
    });
    this.adopt({ dispose: unwatch });
  }

  /** Fetched once per opening; closing an order returns to the menu, so the next opening fetches anew. */
  override async open(): Promise<void> {
    const orders = await fetchOpenOrders(this.ctx);
    if (!orders.ok) {
      // Said, so that a failed load is not taken for a day without orders.
      if (this.alive) {
        this.setState({ loading: false });
        okAlert(this.ctx, 'Erro', orders.message ?? LIST_ERROR);
      }
      return;
    }
    if (this.alive) this.setState({ loading: false, ...(orders.value ? { serviceOrders: orders.value } : {}) });
  }

  openOrder = (item: ServiceOrderRecord): void => {
    this.ctx.navigation.goTo('ServiceOrderDetail', { item });
  };
}
