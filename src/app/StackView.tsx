import { createContext, createElement, useContext, useEffect, useSyncExternalStore } from 'react';
import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ScreenStack, StackEntry } from './stack';
import { ROUTE_NAMES, ROUTE_TABLE, type HeaderButton, type RouteName } from './routes';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { IconButton } from '../ui/IconButton';
import { VIEWS, type ViewTable } from './views';

const Stack = createNativeStackNavigator();
const StackContext = createContext<ScreenStack | null>(null);

function navState(entries: readonly StackEntry[]): PartialState<NavigationState> {
  return {
    index: entries.length - 1,
    routes: entries.map((e) => ({ key: e.key, name: e.route })),
  };
}

function sameKeys(state: NavigationState | undefined, entries: readonly StackEntry[]): boolean {
  if (!state || state.routes.length !== entries.length) return false;
  return state.routes.every((r, i) => r.key === entries[i]?.key);
}

function ScreenHost({ route }: { route: { key: string } }) {
  const stack = useContext(StackContext);
  const entry = stack?.find(route.key);
  return entry ? <Screen entry={entry} /> : null;
}

/** The route's view over the model its factory made. */
function Screen<R extends RouteName>({ entry }: { entry: StackEntry<R> }) {
  const view: ViewTable[R] = VIEWS[entry.route];
  return createElement(view, { model: entry.model });
}

/** The header button a route declares, pressed on the model of that screen. */
function EntryHeaderButton({ stack, entryKey }: { stack: ScreenStack; entryKey: string }) {
  const entry = stack.find(entryKey);
  const button = entry?.headerButton as HeaderButton<StackEntry['model']> | undefined;
  if (!entry || !button) return null;
  return (
    <View style={{ marginHorizontal: 8 }}>
      <IconButton label={button.label} icon={button.icon} onPress={() => button.press(entry.model)} />
    </View>
  );
}

/**
 * Renders the app's screen stack with React Navigation. The stack is the
 * authority: its changes are pushed into the navigator, and the navigator's
 * own pops (header back control, system back) are applied back to it.
 * Parameters stay in the stack, so callbacks never enter navigation state.
 */
export function StackView({ stack }: { stack: ScreenStack }) {
  const ref = useNavigationContainerRef();
  const entries = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.entries,
  );

  useEffect(() => {
    if (!ref.isReady()) return;
    if (sameKeys(ref.getRootState(), entries)) return;
    ref.reset(navState(entries) as unknown as NavigationState);
  }, [entries, ref]);

  const onStateChange = (state: NavigationState | undefined) => {
    if (!state) return;
    const keys = state.routes.map((r) => r.key);
    const ours = stack.entries;
    // Only a pop can come from the navigator: the first of our screens it no longer holds closes, with those above it.
    if (keys.length < ours.length && keys.every((k, i) => k === ours[i]?.key)) {
      const first = ours[keys.length];
      if (first) stack.closeFrom(first.key);
    }
  };

  return (
    <SafeAreaProvider>
      <StackContext.Provider value={stack}>
        <NavigationContainer
          ref={ref}
          initialState={navState(entries)}
          onStateChange={onStateChange}
          documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · Tessivar` : 'Tessivar') }}
        >
          <Stack.Navigator screenOptions={{ animation: 'default' }}>
            {ROUTE_NAMES.map((name) => ({ name, ...ROUTE_TABLE[name] })).map((r) => (
              <Stack.Screen
                key={r.name}
                name={r.name}
                component={ScreenHost}
                options={({ route }: { route: { key: string } }) => ({
                  title: r.title ?? '',
                  headerBackVisible: r.backControl,
                  gestureEnabled: r.backControl,
                  // The web header ignores headerBackVisible; an empty left slot hides its back arrow.
                  ...(r.backControl ? {} : { headerLeft: () => null }),
                  ...(r.headerButton ? { headerRight: () => <EntryHeaderButton stack={stack} entryKey={route.key} /> } : {}),
                })}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </StackContext.Provider>
    </SafeAreaProvider>
  );
}
