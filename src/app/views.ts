import { createElement, lazy, Suspense, type ComponentType } from 'react';
import type { ModelOf, RouteName } from './routes';
import { LoginScreen } from '../account/LoginScreen';

// Apart from the route table so that the Node tests, which load that table, never load React Native.
export type ViewTable = { [R in RouteName]: ComponentType<{ model: ModelOf<R> }> };

type LaterViews = typeof import('./laterViews');

/**
 * A view whose code is fetched the first time a screen past the first is shown: the
 * web build's first load carries only the screen it opens on (the phone's bundle holds
 * them all). A new screen's view goes into laterViews.ts.
 */
function later<K extends keyof LaterViews>(name: K): LaterViews[K] {
  const View = lazy(async () => ({ default: (await import('./laterViews'))[name] as ComponentType<object> }));
  return function LaterView(props: object) {
    return createElement(Suspense, { fallback: null }, createElement(View, props));
  } as unknown as LaterViews[K];
}

/** The view of each route, given the model its route's factory made. */
export const VIEWS: ViewTable = {
  Login: LoginScreen,
  Recover: later('RecoverScreen'),
  Menu: later('MenuScreen'),
  Activation: later('ActivationScreen'),
  Deactivation: later('DeactivationScreen'),
  ServiceOrder: later('ServiceOrderScreen'),
  ProductClientSn: later('ProductClientSnScreen'),
  ProductCounterReview: later('ProductCounterReviewScreen'),
  Settings: later('SettingsScreen'),
  NewActivation: later('NewActivationScreen'),
  SelectApplication: later('SelectApplicationScreen'),
  ServiceOrderDetail: later('ServiceOrderDetailScreen'),
  PendingActivations: later('PendingActivationsScreen'),
};
