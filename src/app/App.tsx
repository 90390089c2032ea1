import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from './safeArea';
import { AlertHost, connectBackKey, createPorts, startAppWorker, storedAtStart } from '../platform/createPorts';
import { ScreenMain } from '../ui/ScreenMain';
import { colors } from '../core/styles';
import { LoginScreen } from '../account/LoginScreen';
import { KeyboardForm } from '../ui/KeyboardForm';
import { appStack, type AppNavigation } from './appNavigation';
import { readBuildConfig, buildConfigProblems } from '../core/buildConfig';
import { makeShellContext, type ShellContext } from './shellContext';
import type { AppContext } from '../core/context';
import { FIRST_ENTRY, LOGIN_ROUTE } from './firstRoute';
import { BareHeader } from './header';
import type { Screens } from './screens';
import { startApp } from './start';
import { KEYS } from '../core/keys';

type RestOfApp = typeof import('./restOfApp');

/**
 * The code past the sign-in screen: fetched ahead while the technician types (nothing
 * changes on screen then), and shown when a screen navigates.
 */
class RestLoader {
  private fetching: Promise<RestOfApp> | undefined;
  private shown: RestOfApp | undefined;
  private listeners = new Set<() => void>();

  constructor(private readonly ctx: ShellContext) {}

  fetch(): Promise<RestOfApp> {
    this.fetching ??= import('./restOfApp').then((rest) => {
      // Before any screen of it opens: the outbox, and the menu starts the automatic sending.
      rest.registerFieldWork(this.ctx);
      return rest;
    }, (error: unknown) => {
      // No signal at the wrong moment: the next attempt fetches again.
      this.fetching = undefined;
      throw error;
    });
    return this.fetching;
  }

  show = (): Promise<void> =>
    this.fetch().then((rest) => {
      if (this.shown) return;
      this.shown = rest;
      for (const l of [...this.listeners]) l();
    });

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): RestOfApp | undefined => this.shown;
}

interface Started {
  ctx: AppContext;
  screens: Screens<AppNavigation>;
  rest: RestLoader;
}

/**
 * Starts the app once, from its entry: the build's settings checked, the ports made, then
 * the start sequence the flow tests run too. Answers the root component.
 */
export function bootApp(): ComponentType {
  const config = readBuildConfig();
  const problems = buildConfigProblems(config);
  if (problems.length > 0) {
    return function App() {
      return <SettingsProblem problems={problems} />;
    };
  }
  const shell = makeShellContext(createPorts(), config);
  const rest = new RestLoader(shell);
  // Only the sign-in screen is made before the rest of the app has added the outbox, and
  // it has no use for it: every other screen waits for that code (appStack).
  const ctx = shell as AppContext;
  const screens = startApp<AppNavigation>(ctx, {
    routes: { Login: LOGIN_ROUTE },
    stack: appStack(ctx, rest.show),
  });
  // The phone's bundle holds the whole app: its navigator draws the sign-in screen from the start.
  if (Platform.OS !== 'web') rest.show().catch(() => undefined);
  // A returning technician goes past the sign-in screen: the rest of the app is asked for
  // now, beside the opening steps, not once they have moved on (the page's first lines,
  // written by the export, have asked for it and the icon font already).
  else if (storedAtStart(KEYS.token)) rest.fetch().catch(() => undefined);
  const started: Started = { ctx, screens, rest };
  return function App() {
    return <AppFrame started={started} />;
  };
}

function AppFrame({ started }: { started: Started }) {
  const { ctx, screens, rest } = started;
  const shown = useSyncExternalStore(rest.subscribe, rest.current);
  useEffect(() => connectBackKey(screens.stack.goBack), [screens]);
  useEffect(() => {
    // After the first screen the technician sees (the sign-in form, or the screen past it):
    // the worker's downloads never hold it back.
    if (shown) {
      startAppWorker();
      return;
    }
    const entry = screens.find(FIRST_ENTRY.key);
    if (entry?.route !== 'Login') return;
    const formDrawn = () => {
      if (!entry.model.state.restoring) startAppWorker();
    };
    formDrawn();
    return entry.model.subscribe(formDrawn);
  }, [screens, shown]);
  useEffect(() => {
    const first = screens.find(FIRST_ENTRY.key)?.model;
    if (!first) return;
    // Typing is the sign that the screen will navigate soon: the code is fetched then.
    const stop = first.subscribe(() => {
      stop();
      // Ahead of need: a failure here is met again, and reported, when the screen navigates.
      rest.fetch().catch(() => undefined);
    });
    return stop;
  }, [screens, rest]);
  return (
    <SafeAreaProvider>
      {shown ? <shown.Navigator screens={screens} /> : <FirstScreen screens={screens} />}
      <AlertHost ports={ctx} buttonColor={colors.primary} />
    </SafeAreaProvider>
  );
}

/** The sign-in screen under its header bar, as the navigator draws it, until the navigator is there. */
function FirstScreen({ screens }: { screens: Screens }) {
  const entry = useSyncExternalStore(screens.subscribe, () => screens.find(FIRST_ENTRY.key));
  return (
    <View style={{ flex: 1 }}>
      <BareHeader />
      <ScreenMain>{entry?.route === 'Login' ? <LoginScreen model={entry.model} /> : null}</ScreenMain>
    </View>
  );
}

function SettingsProblem({ problems }: { problems: string[] }) {
  return (
    <KeyboardForm>
      <Text style={local.title} role="heading">
        Tessivar cannot start
      </Text>
      {problems.map((p) => (
        <Text key={p} style={local.text}>
          {p}
        </Text>
      ))}
      <Text style={local.text}>Set EXPO_PUBLIC_PRODUCTION_URL and EXPO_PUBLIC_DEVELOPMENT_URL and build the app again.</Text>
    </KeyboardForm>
  );
}

const local = StyleSheet.create({
  title: { fontSize: 22, fontWeight: 'bold', color: '#b00020' },
  text: { fontSize: 16, color: '#222' },
});
