import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { ModelOf, RouteName } from './routes';
import { LoginScreen } from '../account/LoginScreen';

// Apart from the route table so that the Node tests, which load that table, never load React Native.
export type ViewTable = { [R in RouteName]: ComponentType<{ model: ModelOf<R> }> };

/**
 * A view whose code is fetched the first time it is shown: the web build's first
 * load then carries only the screen it opens on (the phone's bundle holds them all).
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const View = lazy(async () => ({ default: await load() }));
  return function LaterView(props: P) {
    return createElement(Suspense, { fallback: null }, createElement(View, props));
  };
}

/** The view of each route, given the model its route's factory made. */
export const VIEWS: ViewTable = {
  Login: LoginScreen,
  Recover: later(async () => (await import('../account/RecoverScreen')).RecoverScreen),
  Menu: later(async () => (await import('../account/MenuScreen')).MenuScreen),
  Activation: later(async () => (await import('../offline/ActivationScreen')).ActivationScreen),
  Deactivation: later(async () => (await import('../deactivation/DeactivationScreen')).DeactivationScreen),
  ServiceOrder: later(async () => (await import('../service_orders/ServiceOrderScreen')).ServiceOrderScreen),
  ProductClientSn: later(async () => (await import('../field_checks/ProductClientSnScreen')).ProductClientSnScreen),
  ProductCounterReview: later(async () => (await import('../field_checks/ProductCounterReviewScreen')).ProductCounterReviewScreen),
  Settings: later(async () => (await import('../account/SettingsScreen')).SettingsScreen),
  NewActivation: later(async () => (await import('../commissioning/NewActivationScreen')).NewActivationScreen),
  SelectApplication: later(async () => (await import('../account/SelectApplicationScreen')).SelectApplicationScreen),
  ServiceOrderDetail: later(async () => (await import('../service_orders/ServiceOrderDetailScreen')).ServiceOrderDetailScreen),
  PendingActivations: later(async () => (await import('../offline/PendingActivationsScreen')).PendingActivationsScreen),
};
