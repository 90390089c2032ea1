// The header bar of every screen, in one place: the navigator's options for a route,
// and the same bar over the sign-in screen while the navigator has not arrived yet.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from './safeArea';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { RouteDef } from '../core/routeDef';

/** The navigator's header for a route; `right` draws the route's header button, when it has one. */
export function headerOptions(def: Pick<RouteDef, 'title' | 'backControl'>, right?: () => ReactNode): NativeStackNavigationOptions {
  return {
    title: def.title ?? '',
    headerBackVisible: def.backControl,
    gestureEnabled: def.backControl,
    // The web header ignores headerBackVisible; an empty left slot hides its back arrow.
    ...(def.backControl ? {} : { headerLeft: () => null }),
    ...(right ? { headerRight: right } : {}),
  };
}

/** The bar the navigator draws for a route with no title and no back control, as the sign-in screen has. */
export function BareHeader() {
  const { top } = useSafeAreaInsets();
  return <View style={[local.header, { paddingTop: top, height: HEADER_HEIGHT + top }]} />;
}

const HEADER_HEIGHT = 64;

const local = StyleSheet.create({
  header: { backgroundColor: '#fff', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgb(216, 216, 216)' },
});
