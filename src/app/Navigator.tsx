import { createContext, createElement, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import * as Font from 'expo-font';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CommonActions, NavigationContainer, StackActions, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { IconButton } from '../ui/IconButton';
import { ScreenMain } from '../ui/ScreenMain';
import { screenHeaderOptions } from '../ui/screenHeader';
import type { AppNavigation } from './appNavigation';
import type { ParamsArgs } from '../core/context';
import { FIRST_ENTRY } from './firstRoute';
import { headerOptions } from './header';
import type { RootStackParamList } from './navigationTypes';
import { ROUTE_NAMES, ROUTE_TABLE, type HeaderButton, type RouteName } from './routes';
import type { RouteKey, Screens, StackDriver, StackEntry } from './screens';
import { VIEWS, type ViewTable } from './views';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const ScreensContext = createContext<Screens | null>(null);

function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTE_TABLE, name);
}

function entriesOf(state: NavigationState | undefined): RouteKey[] {
  return (state?.routes ?? []).flatMap((r) => (isRouteName(r.name) ? [{ key: r.key, name: r.name }] : []));
}

/**
 * The screens' stack as React Navigation's own actions. Its state changes at once, so
 * the screens follow it right after each action, before anything is drawn; they follow
 * it again on the navigator's own changes (header back control, gestures).
 */
class NavigatorDriver implements StackDriver {
  constructor(private readonly screens: Screens) {}

  goTo<R extends RouteName>(route: R, ...params: ParamsArgs<R>): void {
    if (this.routes().some((r) => r.name === route)) {
      navigationRef.dispatch(StackActions.popTo(route));
    } else {
      this.screens.expect(route, params[0]);
      navigationRef.dispatch(StackActions.push(route));
    }
    this.follow();
  }

  closeFrom(key: string): void {
    const routes = this.routes();
    const index = routes.findIndex((r) => r.key === key);
    if (index <= 0) return;
    navigationRef.dispatch(StackActions.pop(routes.length - index));
    this.follow();
  }

  goBack(): void {
    if (this.routes().length <= 1) return;
    navigationRef.dispatch(StackActions.pop());
    this.follow();
  }

  resetToLogin(): void {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
    this.follow();
  }

  follow(state = navigationRef.getRootState()): void {
    this.screens.follow(entriesOf(state));
  }

  private routes(): RouteKey[] {
    return entriesOf(navigationRef.getRootState());
  }
}

/** The route's view over the model made for this route entry. */
function ScreenHost({ route }: { route: { key: string } }) {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('ScreenHost outside the navigator');
  const entry = useSyncExternalStore(screens.subscribe, () => screens.find(route.key));
  return entry ? <ScreenView entry={entry} /> : null;
}

function ScreenView<R extends RouteName>({ entry }: { entry: StackEntry<R> }) {
  const view: ViewTable[R] = VIEWS[entry.route];
  return <ScreenMain>{createElement(view, { model: entry.model })}</ScreenMain>;
}

/** The header button a route declares, pressed on the model of that screen. */
function EntryHeaderButton({ entryKey }: { entryKey: string }) {
  const screens = useContext(ScreensContext);
  const entry = screens?.find(entryKey);
  const button = entry?.headerButton as HeaderButton<StackEntry['model']> | undefined;
  if (!entry || !button) return null;
  return (
    <View style={{ marginHorizontal: 8 }}>
      <IconButton label={button.label} icon={button.icon} onPress={() => button.press(entry.model)} />
    </View>
  );
}

/**
 * The app's stack of screens, with the sign-in screen already open at its bottom: every
 * other route's screen comes with this code, and navigation waiting for it goes on once
 * the navigator is ready. The icon font is asked for here: the sign-in screen shows no icon.
 */
export function Navigator({ screens }: { screens: Screens<AppNavigation> }) {
  useEffect(() => {
    Font.loadAsync(Ionicons.font).catch(() => {});
  }, []);
  const [driver] = useState(() => new NavigatorDriver(screens));
  return (
    <ScreensContext.Provider value={screens}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 0, routes: [FIRST_ENTRY] }}
        onReady={() => {
          screens.addRoutes(ROUTE_TABLE);
          screens.stack.attach(driver);
        }}
        onStateChange={(state) => driver.follow(state)}
        documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · Tessivar` : 'Tessivar') }}
      >
        <Stack.Navigator screenOptions={{ animation: 'default' }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={ScreenHost}
              options={({ route }) => ({
                ...headerOptions(ROUTE_TABLE[name], ROUTE_TABLE[name].headerButton ? () => <EntryHeaderButton entryKey={route.key} /> : undefined),
                ...screenHeaderOptions(ROUTE_TABLE[name].backControl),
              })}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ScreensContext.Provider>
  );
}
