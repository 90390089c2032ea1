import type { ComponentType } from 'react';
import type { ModelOf, RouteName } from './routes';
import { LoginScreen } from '../account/LoginScreen';
import { RecoverScreen } from '../account/RecoverScreen';
import { MenuScreen } from '../account/MenuScreen';
import { ActivationScreen } from '../offline/ActivationScreen';
import { DeactivationScreen } from '../deactivation/DeactivationScreen';
import { ServiceOrderScreen } from '../service_orders/ServiceOrderScreen';
import { ServiceOrderDetailScreen } from '../service_orders/ServiceOrderDetailScreen';
import { ProductClientSnScreen } from '../field_checks/ProductClientSnScreen';
import { ProductCounterReviewScreen } from '../field_checks/ProductCounterReviewScreen';
import { SettingsScreen } from '../account/SettingsScreen';
import { NewActivationScreen } from '../commissioning/NewActivationScreen';
import { SelectApplicationScreen } from '../account/SelectApplicationScreen';
import { PendingActivationsScreen } from '../offline/PendingActivationsScreen';

// Apart from the route table so that the Node tests, which load that table, never load React Native.
// The web build fetches these with the navigator, past the sign-in screen (restOfApp.ts).
export type ViewTable = { [R in RouteName]: ComponentType<{ model: ModelOf<R> }> };

/** The view of each route, given the model its route's factory made. */
export const VIEWS: ViewTable = {
  Login: LoginScreen,
  Recover: RecoverScreen,
  Menu: MenuScreen,
  Activation: ActivationScreen,
  Deactivation: DeactivationScreen,
  ServiceOrder: ServiceOrderScreen,
  ProductClientSn: ProductClientSnScreen,
  ProductCounterReview: ProductCounterReviewScreen,
  Settings: SettingsScreen,
  NewActivation: NewActivationScreen,
  SelectApplication: SelectApplicationScreen,
  ServiceOrderDetail: ServiceOrderDetailScreen,
  PendingActivations: PendingActivationsScreen,
};
