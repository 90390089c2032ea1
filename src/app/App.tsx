import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AlertHost, connectBackKey, createPorts } from '../platform/createPorts';
import { LoginScreen } from '../account/LoginScreen';
import { KeyboardForm } from '../ui/KeyboardForm';
import { NO_CONNECTION_MESSAGE, type LoginModel } from '../account/LoginModel';
import { okAlert } from './alerts';
import { readBuildConfig, buildConfigProblems } from './buildConfig';
import { assignDevEmail, makeAppContext } from './appContext';
import { createFirstScreen, DeferredNavigation, openFirstScreen } from './firstScreen';
import type { ScreenStack } from './stack';
import type { Ports } from '../platform/ports';

/** The stack and its navigator, once the rest of the app has arrived. */
interface Rest {
  stack: ScreenStack;
  StackView: ComponentType<{ stack: ScreenStack }>;
}


interface Started {
  ports: Ports;
  first: LoginModel;
  /** Fetches the code of the rest of the app (once), without starting it. */
  fetchRest: () => Promise<unknown>;
  /** Calls back once the stack has taken over, however the fetch was started. */
  whenRest: (then: (rest: Rest) => void) => () => void;
}

function start(): Started | { problems: string[] } {
  const config = readBuildConfig();
  const problems = buildConfigProblems(config);
  if (problems.length > 0) return { problems };
  const ports = createPorts();
  const ctx = makeAppContext(ports, config);
  assignDevEmail(ctx);
  let fetching: Promise<typeof import('./restOfApp')> | undefined;
  let rest: Rest | undefined;
  const waiting = new Set<(rest: Rest) => void>();
  // The code alone: fetched ahead of need, it changes nothing on screen.
  const fetchRest = () => {
    fetching ??= import('./restOfApp').catch((error: unknown) => {
      // No signal at the wrong moment: the next attempt fetches again.
      fetching = undefined;
      throw error;
    });
    return fetching;
  };
  // The stack takes over when the first screen navigates: not while the technician types in it.
  const loadRest = (): Promise<Rest> =>
    fetchRest().then(({ startRest, StackView }) => {
      if (rest) return rest;
      rest = { stack: startRest(ctx, first, navigation), StackView };
      for (const then of [...waiting]) then(rest);
      waiting.clear();
      return rest;
    });
  const whenRest = (then: (rest: Rest) => void) => {
    if (rest) then(rest);
    else waiting.add(then);
    return () => waiting.delete(then);
  };
  const navigation = new DeferredNavigation(() => {
    loadRest().catch(() => okAlert(ctx, 'Error', NO_CONNECTION_MESSAGE));
  });
  // The sign-in screen is drawn first; the code of the other screens is fetched as soon
  // as the technician starts typing, and they take over when the screen navigates.
  const first = createFirstScreen(ctx, navigation);
  connectBackKey(() => rest?.stack.goBack());
  return { ports, first, fetchRest, whenRest };
}

export default function App() {
  const [started] = useState(start);
  if ('problems' in started) return <SettingsProblem problems={started.problems} />;
  return <AppFrame started={started} />;
}

function AppFrame({ started }: { started: Started }) {
  const { first, fetchRest, whenRest, ports } = started;
  const [rest, setRest] = useState<Rest | undefined>(undefined);
  useEffect(() => whenRest(setRest), [whenRest]);
  // Its opening steps (the stored session read among them) once the screen is on screen.
  useEffect(() => afterFirstFrame(() => openFirstScreen(first)), [first]);
  useEffect(() => {
    // Typing is the sign that the screen will navigate soon: the code is fetched then.
    const stop = first.subscribe(() => {
      stop();
      // Ahead of need: a failure here is met again, and reported, when the screen navigates.
      fetchRest().catch(() => undefined);
    });
    return stop;
  }, [first, fetchRest]);
  return (
    <View style={{ flex: 1 }}>
      {rest ? <rest.StackView stack={rest.stack} /> : <FirstScreen model={first} />}
      <AlertHost ports={ports} />
    </View>
  );
}

/**
 * Runs `work` once, after the frame being drawn now: after the next animation
 * frame, or after a short wait where frames are not drawn (a hidden tab).
 */
function afterFirstFrame(work: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    cancelAnimationFrame(frame);
    work();
  };
  const fallback = setTimeout(run, 100);
  const frame = requestAnimationFrame(() => setTimeout(run, 0));
  return () => {
    done = true;
    clearTimeout(fallback);
    cancelAnimationFrame(frame);
  };
}

/** The sign-in screen under an empty header bar, as the navigator draws it. */
function FirstScreen({ model }: { model: LoginModel }) {
  return (
    <View style={{ flex: 1 }}>
      <View style={local.header} />
      <LoginScreen model={model} />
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
  header: { height: 64, backgroundColor: '#fff', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgb(216, 216, 216)' },
});
