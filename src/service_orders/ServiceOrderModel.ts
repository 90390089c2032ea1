// The list of the technician's open orders (route `ServiceOrder`).
import type { ScreenContext } from '../core/context';
import { sayFailure } from '../core/alerts';
import { Model } from '../core/model';
import type { ServiceOrderRecord } from '../backend/orderRecord';
import { forgetOrdersExcept, orderKey, watchOrders } from './orderProgress';
import { fetchOpenOrders } from './serviceOrderService';
import { keep, kept, keptListLine } from './keptOrders';

const KEPT_LIST = 'list';

export interface ServiceOrderState {
  /** In the order of the backend's reply. */
  serviceOrders: ServiceOrderRecord[];
  /** The list is being fetched. */
  loading: boolean;
  /** Shown over a list kept from an earlier fetch, when this one got no reply. */
  keptLine?: string;
}

const LIST_ERROR = 'Não foi possível carregar as ordens de serviço.';

export class ServiceOrderModel extends Model<ServiceOrderState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { serviceOrders: [], loading: true });
    // An order closed is no longer offered, also when its close ended after the technician came back here.
    const unwatch = watchOrders(ctx.files, (event) => {
      if (!('closed' in event)) return;
      // Closed by someone else: the list is fetched again, as the backend now has it.
      if (event.elsewhere === true) void this.open();
      const left = this.state.serviceOrders.filter((o) => orderKey(o.id) !== event.orderId);
      if (left.length !== this.state.serviceOrders.length) this.setState({ serviceOrders: left });
    });
    this.adopt({ dispose: unwatch });
  }

  /** Fetched once per opening; closing an order returns to the menu, so the next opening fetches anew. */
  override async open(): Promise<void> {
    const orders = await fetchOpenOrders(this.ctx);
    if (!orders.ok && !orders.answered) {
      // No signal: the orders in hand as last fetched, so their addresses can still be read.
      const last = await kept(this.ctx, KEPT_LIST);
      if (last && Array.isArray(last.value) && this.alive) {
        this.setState({ loading: false, serviceOrders: last.value as ServiceOrderRecord[], keptLine: keptListLine(last.savedAt) });
        return;
      }
    }
    if (!orders.ok) {
      // Said, so that a failed load is not taken for a day without orders.
      if (this.alive) {
        this.setState({ loading: false });
        sayFailure(this.ctx, orders, { title: 'Erro', message: orders.message ?? LIST_ERROR });
      }
      return;
    }
    if (this.alive) this.setState({ loading: false, keptLine: undefined, ...(orders.value ? { serviceOrders: orders.value } : {}) });
    if (orders.value) await keep(this.ctx, KEPT_LIST, orders.value);
    // What was kept for orders no longer open (closed here or elsewhere) is not needed any more.
    if (orders.value) {
      await forgetOrdersExcept(this.ctx, orders.value.map((o) => o.id)).catch((error: unknown) => {
        this.ctx.log.warn('ServiceOrder', 'the steps of closed orders not removed', error);
      });
    }
  }

  openOrder = (item: ServiceOrderRecord): void => {
    this.ctx.navigation.goTo('ServiceOrderDetail', { item });
  };
}
