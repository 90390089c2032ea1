import type { ComponentType } from 'react';
import type { RouteName } from './context';
import type { Model } from './model';
import { PlaceholderView } from './PlaceholderView';

export type ScreenView = ComponentType<{ model: Model<object> }>;

/** The view of each route; a route's model comes from the route table. */
export const VIEWS: Record<RouteName, ScreenView> = {
  Login: PlaceholderView,
  Recover: PlaceholderView,
  Menu: PlaceholderView,
  Activation: PlaceholderView,
  Deactivation: PlaceholderView,
  ServiceOrder: PlaceholderView,
  ProductClientSn: PlaceholderView,
  ProductCounterReview: PlaceholderView,
  Settings: PlaceholderView,
  NewActivation: PlaceholderView,
  SelectApplication: PlaceholderView,
  ServiceOrderDetail: PlaceholderView,
};
