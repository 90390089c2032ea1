// Every route by name with the parameters it is opened with. Declared apart from the route
// table, which knows every screen, so a screen can name another route without importing it.
import type { ServiceOrderRecord } from '../backend/orderRecord';
import type { ApplicationRecord } from './storedApplication';

/** What the wizard and the deactivation screen report once, just before they close. */
export type StepResult = 'OK' | 'FAIL';

/** The applications to choose from, as the application fetch found them. */
export interface SelectApplicationParams {
  applications: ApplicationRecord[];
}

/** Opened from a service order: the order, and where the outcome goes. */
export interface NewActivationParams {
  item?: ServiceOrderRecord;
  handleActivationResult?: (result: StepResult) => void;
}

/** Opened from an order: the order (only its meter is read), and where the outcome goes. */
export interface DeactivationParams {
  item?: ServiceOrderRecord;
  handleDeactivationResult?: (result: StepResult) => void;
}

/** The order an order screen shows. */
export interface OrderScreenParams {
  item: ServiceOrderRecord;
}

/** Route name → parameters; `undefined` where a route takes none, `| undefined` where they may be left out. */
export interface RouteParams {
  Login: undefined;
  Recover: undefined;
  Menu: undefined;
  Activation: undefined;
  Deactivation: DeactivationParams | undefined;
  ServiceOrder: undefined;
  ProductClientSn: undefined;
  ProductCounterReview: undefined;
  Settings: undefined;
  NewActivation: NewActivationParams | undefined;
  SelectApplication: SelectApplicationParams;
  ServiceOrderDetail: OrderScreenParams;
  PendingActivations: undefined;
}

export type RouteName = keyof RouteParams;
/** The parameters a route is opened with. */
export type ParamsOf<R extends RouteName> = RouteParams[R];
