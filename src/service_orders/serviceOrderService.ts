// The service-order screens' backend calls. Each yields the backend's result; what a reply
// lacks is answered as none, for the screen to decide.
import * as v from '../backend/validation';
import type { AppContext } from '../core/context';
import { apiV2 } from '../backend/api';
import { bodyOf, resultOf } from '../backend/attempts';
import { isSet } from '../common/isSet';
import { badReply, done, localFailure, ok, type Failure, type Result, type Id } from '../backend/result';
import { IdSchema, record } from '../backend/schemas';
import {
  InstallationStateSchema,
  ProblemTypeSchema,
  type InstallationState,
  type OrderUpdate,
  type ProblemType,
} from './serviceOrder';
import { readOrders, type ServiceOrderRecord } from '../backend/orderRecord';

type Ctx = Pick<AppContext, 'http' | 'env' | 'config' | 'globals' | 'log'>;

/** A value that goes into a path: present, and escaped so it stays one segment. */
function segment(value: Id | undefined): string | undefined {
  return isSet(value) ? encodeURIComponent(String(value)) : undefined;
}

/** Nothing was sent: a path would have held an absent value. */
const NOT_SENT: Failure = localFailure();

/** The user's open orders that read as orders, in the reply's order; none when the reply holds no list. */
export async function fetchOpenOrders(ctx: Ctx): Promise<Result<ServiceOrderRecord[] | undefined>> {
  const listed = resultOf(await apiV2(ctx).get('/service_order/open'), v.array(v.unknown()));
  if (!listed.ok) return listed;
  if (listed.value === undefined) return ok(undefined);
  const orders = readOrders(listed.value);
  if (orders.length < listed.value.length) ctx.log.warn('serviceOrders', `orders left out, unreadable: ${listed.value.length - orders.length}`);
  // Orders, none of them readable: a failed load, not a day without orders.
  if (orders.length === 0 && listed.value.length > 0) return badReply();
  return ok(orders);
}

/** The problem types a close can name; none when the reply holds no list. */
export async function fetchProblemTypes(ctx: Ctx): Promise<Result<ProblemType[] | undefined>> {
  return resultOf(await apiV2(ctx).get('/service_order_problem'), v.array(ProblemTypeSchema));
}

/** The latest installation at a meter: the record (empty when there is none), or none without `result`. */
export async function installationByMeter(ctx: Ctx, meter: string | undefined): Promise<Result<InstallationState | undefined>> {
  if (!isSet(meter)) return NOT_SENT;
  return resultOf(
    await apiV2(ctx).get(`/product/installation_last_state?client_sn=${encodeURIComponent(meter)}`),
    InstallationStateSchema,
  );
}

/** The latest installation of a product, as the lookup by meter answers. */
export async function installationByProduct(ctx: Ctx, productId: Id): Promise<Result<InstallationState | undefined>> {
  const product = segment(productId);
  if (product === undefined) return NOT_SENT;
  return resultOf(await apiV2(ctx).get(`/product/${product}/installation_last_state`), InstallationStateSchema);
}

const ProfileSchema = record({ account_id: v.optional(v.unknown()) });

/** The signed-in technician's account: the profile's top-level `account_id`. */
export async function profileAccountId(ctx: Ctx): Promise<Result<Id | undefined>> {
  const profile = bodyOf(await apiV2(ctx).get('/account/profile'), ProfileSchema);
  if (!profile.ok) return profile;
  const id = v.safeParse(IdSchema, profile.value.account_id);
  return ok(id.success ? id.output : undefined);
}

/** Writes the order's outcome; the reply body is not read. */
export async function closeOrder(ctx: Ctx, orderId: Id | undefined, body: OrderUpdate): Promise<Result<void>> {
  const order = segment(orderId);
  if (order === undefined) return NOT_SENT;
  return done(await apiV2(ctx).put(`/service_order/${order}`, body));
}
