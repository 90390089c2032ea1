import type { ComponentType } from 'react';
import type { ModelOf, RouteName } from './routes';
import { PlaceholderView } from './PlaceholderView';
import { LoginScreen } from '../account/LoginScreen';
import { RecoverScreen } from '../account/RecoverScreen';
import { MenuScreen } from '../account/MenuScreen';
import { SettingsScreen } from '../account/SettingsScreen';
import { SelectApplicationScreen } from '../account/SelectApplicationScreen';
import { NewActivationScreen } from '../commissioning/NewActivationScreen';
import { ProductClientSnScreen } from '../field_checks/ProductClientSnScreen';
import { ProductCounterReviewScreen } from '../field_checks/ProductCounterReviewScreen';
import { ActivationScreen } from '../offline/ActivationScreen';
import { PendingActivationsScreen } from '../offline/PendingActivationsScreen';

// Apart from the route table so that the Node tests, which load that table, never load React Native.
export type ViewTable = { [R in RouteName]: ComponentType<{ model: ModelOf<R> }> };

/** The view of each route, given the model its route's factory made. */
export const VIEWS: ViewTable = {
  Login: LoginScreen,
  Recover: RecoverScreen,
  Menu: MenuScreen,
  Activation: ActivationScreen,
  Deactivation: PlaceholderView,
  ServiceOrder: PlaceholderView,
  ProductClientSn: ProductClientSnScreen,
  ProductCounterReview: ProductCounterReviewScreen,
  Settings: SettingsScreen,
  NewActivation: NewActivationScreen,
  SelectApplication: SelectApplicationScreen,
  ServiceOrderDetail: PlaceholderView,
  PendingActivations: PendingActivationsScreen,
};
