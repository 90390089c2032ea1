// The service-order screens' backend calls. Each fails when the request fails (error status or
// no reply); what a reply lacks is answered as undefined, for the screen to decide.
import type { AppContext } from '../app/context';
import { apiV2 } from '../backend/api';
import { isRecord, isSet } from '../backend/isSet';
import type { Id, InstallationState, OrderUpdate, ProblemType, ServiceOrderRecord } from './serviceOrder';

type Ctx = Pick<AppContext, 'http' | 'env' | 'config' | 'globals'>;

function resultOf(data: unknown): unknown {
  return isRecord(data) ? data.result : undefined;
}

/** A value that goes into a path: present, and escaped so it stays one segment. */
function segment(value: Id | undefined): string {
  if (!isSet(value)) throw new Error('No identifier for the request path');
  return encodeURIComponent(String(value));
}

/** The user's open orders, in the reply's order; undefined when the reply holds no list. */
export async function fetchOpenOrders(ctx: Ctx): Promise<ServiceOrderRecord[] | undefined> {
  const result = resultOf((await apiV2(ctx).get('/service_order/open')).data);
  return Array.isArray(result) ? (result.filter(isRecord) as ServiceOrderRecord[]) : undefined;
}

/** The problem types a close can name; undefined when the reply holds no list. */
export async function fetchProblemTypes(ctx: Ctx): Promise<ProblemType[] | undefined> {
  const result = resultOf((await apiV2(ctx).get('/service_order_problem')).data);
  return Array.isArray(result) ? (result.filter(isRecord) as ProblemType[]) : undefined;
}

/** The latest installation at a meter: the record (empty when there is none), or undefined without `result`. */
export async function installationByMeter(ctx: Ctx, meter: string | undefined): Promise<InstallationState | undefined> {
  if (!isSet(meter)) throw new Error('No meter number to look up');
  const result = resultOf((await apiV2(ctx).get(`/product/installation_last_state?client_sn=${encodeURIComponent(meter)}`)).data);
  return isRecord(result) ? result : undefined;
}

/** The latest installation of a product, as the lookup by meter answers. */
export async function installationByProduct(ctx: Ctx, productId: Id): Promise<InstallationState | undefined> {
  const result = resultOf((await apiV2(ctx).get(`/product/${segment(productId)}/installation_last_state`)).data);
  return isRecord(result) ? result : undefined;
}

/** The signed-in technician's account: the profile's top-level `account_id`. */
export async function profileAccountId(ctx: Ctx): Promise<Id | undefined> {
  const data = (await apiV2(ctx).get('/account/profile')).data;
  const id = isRecord(data) ? data.account_id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** Writes the order's outcome; the reply body is not read. */
export async function closeOrder(ctx: Ctx, orderId: Id | undefined, body: OrderUpdate): Promise<void> {
  await apiV2(ctx).put(`/service_order/${segment(orderId)}`, body);
}
