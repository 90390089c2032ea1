import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { RouteName } from './context';
import type { Model } from './model';
import { PlaceholderView } from './PlaceholderView';
import { SignInScreen } from '../account/SignInScreen';

export type ScreenView = ComponentType<{ model: Model<object> }>;

/**
 * A view whose code is fetched the first time it is shown: the web build's first
 * load then carries only the screen it opens on (on the phone it is all in one bundle anyway).
 */
function later(load: () => Promise<ScreenView>): ScreenView {
  const View = lazy(async () => ({ default: await load() }));
  return function LaterView(props) {
    return createElement(Suspense, { fallback: null }, createElement(View, props));
  };
}

/** The view of each route; a route's model comes from the route table. */
export const VIEWS: Record<RouteName, ScreenView> = {
  Login: SignInScreen as ScreenView,
  Recover: later(async () => (await import('../account/RecoverScreen')).RecoverScreen as ScreenView),
  Menu: later(async () => (await import('../account/MenuScreen')).MenuScreen as ScreenView),
  Activation: PlaceholderView,
  Deactivation: PlaceholderView,
  ServiceOrder: PlaceholderView,
  ProductClientSn: PlaceholderView,
  ProductCounterReview: PlaceholderView,
  Settings: later(async () => (await import('../account/SettingsScreen')).SettingsScreen as ScreenView),
  NewActivation: later(async () => (await import('../commissioning/NewActivationScreen')).NewActivationScreen),
  SelectApplication: later(async () => (await import('../account/SelectApplicationScreen')).SelectApplicationScreen as ScreenView),
  ServiceOrderDetail: PlaceholderView,
};
