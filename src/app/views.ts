import type { ComponentType } from 'react';
import type { RouteName } from './context';
import type { Model } from './model';
import { PlaceholderView } from './PlaceholderView';
import { SignInScreen } from '../account/SignInScreen';
import { RecoverScreen } from '../account/RecoverScreen';
import { MenuScreen } from '../account/MenuScreen';
import { SettingsScreen } from '../account/SettingsScreen';
import { SelectApplicationScreen } from '../account/SelectApplicationScreen';
import { NewActivationScreen } from '../commissioning/NewActivationScreen';

export type ScreenView = ComponentType<{ model: Model<object> }>;

/** The view of each route; a route's model comes from the route table. */
export const VIEWS: Record<RouteName, ScreenView> = {
  Login: SignInScreen as ScreenView,
  Recover: RecoverScreen as ScreenView,
  Menu: MenuScreen as ScreenView,
  Activation: PlaceholderView,
  Deactivation: PlaceholderView,
  ServiceOrder: PlaceholderView,
  ProductClientSn: PlaceholderView,
  ProductCounterReview: PlaceholderView,
  Settings: SettingsScreen as ScreenView,
  NewActivation: NewActivationScreen,
  SelectApplication: SelectApplicationScreen as ScreenView,
  ServiceOrderDetail: PlaceholderView,
};
