import type { RouteName } from './routes';

/**
 * The routes as React Navigation holds them. Their state carries no parameters: the
 * screens keep them, keyed by route key, since some are callbacks.
 */
export type RootStackParamList = { [R in RouteName]: undefined };

declare global {
  // Declared once, for useNavigation and the container's ref alike.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
