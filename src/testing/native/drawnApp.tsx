// The in-memory app drawn by React Native's own renderer: the top screen's view over its
// model, under its title, as the phone's navigator shows it, against a sandbox in a
// process of its own.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { VIEWS } from '../../app/views';
import type { HeaderButton, ModelOf, RouteName } from '../../app/routes';
import type { Model } from '../../core/model';
import { createFetchHttp } from '../../platform/fetchHttp';
import type { HttpPort, HttpRequest } from '../../platform/ports';
import { createNodeHttp } from '../../platform/memory/nodeHttp';
import { withUploads } from '../../platform/requestLimit';
import { createSystemTimers } from '../../platform/systemTime';
import { ScreenMain } from '../../ui/ScreenMain';
import { createMemoryApp, type MemoryApp, type MemoryAppOptions } from '../memoryApp';

declare const nodeFetch: typeof fetch;

export interface ChildSandbox {
  prodUrl: string;
  devUrl: string;
  /** Demo data and faults as they were at the start. */
  reset(): Promise<void>;
  /** The key-value entries a signed-in technician leaves. */
  session(email?: string): Promise<Record<string, string>>;
  close(): Promise<void>;
}

export async function startChildSandbox(): Promise<ChildSandbox> {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', 'src/testing/sandboxChild.ts'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: Interface = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () =>
    new Promise<Record<string, string>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The sandbox did not answer. ${stderr}`)), 20_000);
      waiting.push((line) => {
        clearTimeout(timer);
        const value = JSON.parse(line) as Record<string, string>;
        if (value.error) reject(new Error(value.error));
        else resolve(value);
      });
    });
  const ask = (command: string) => {
    const answer = next();
    child.stdin.write(command + '\n');
    return answer;
  };
  const { prodUrl, devUrl } = await next();
  return {
    prodUrl: prodUrl!,
    devUrl: devUrl!,
    reset: async () => void (await ask('reset')),
    session: (email) => ask(email ? `session ${email}` : 'session'),
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** Holds the requests a test names until it lets them go, so that it can look at the screen meanwhile. */
export class RequestGate {
  private held: (() => void)[] = [];
  constructor(private readonly matches: (req: HttpRequest) => boolean) {}

  wrap(http: HttpPort): HttpPort {
    return {
      request: async (req) => {
        if (this.matches(req)) await new Promise<void>((resolve) => this.held.push(resolve));
        return http.request(req);
      },
    };
  }

  get holding(): number {
    return this.held.length;
  }

  release(): void {
    for (const go of this.held.splice(0)) go();
  }
}

/** The in-memory app on the sandbox, over Node's fetch; signed in when the store holds a session. */
export async function phoneApp(sandbox: ChildSandbox, options: MemoryAppOptions & { gate?: RequestGate } = {}): Promise<MemoryApp> {
  const timers = createSystemTimers();
  const http = withUploads(createFetchHttp(nodeFetch, timers), createNodeHttp(timers));
  const app = await createMemoryApp({
    http: options.gate ? options.gate.wrap(http) : http,
    ...options,
    config: { productionUrl: sandbox.prodUrl, developmentUrl: sandbox.devUrl, devEmail: 'dev@tessivar.test', ...options.config },
  });
  app.start();
  await app.settle();
  return app;
}

function TopScreen({ app }: { app: MemoryApp }) {
  const top = useSyncExternalStore(
    (listener) => app.stack.subscribe(listener),
    () => app.stack.top,
  );
  if (!top) return null;
  const button = top.headerButton as HeaderButton<Model<object>> | undefined;
  const View_ = VIEWS[top.route] as (props: { model: ModelOf<RouteName> }) => React.ReactNode;
  return (
    <View style={{ flex: 1 }}>
      {top.title ? <Text role="heading">{top.title}</Text> : null}
      {button ? <Pressable role="button" accessibilityLabel={button.label} onPress={() => button.press(top.model)} /> : null}
      <ScreenMain>
        <View_ key={top.key} model={top.model as ModelOf<RouteName>} />
      </ScreenMain>
    </View>
  );
}

const METRICS = { frame: { x: 0, y: 0, width: 360, height: 780 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/** Draws the app's top screen, and each screen it moves to. */
export async function drawApp(app: MemoryApp): Promise<void> {
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <TopScreen app={app} />
    </SafeAreaProvider>,
  );
}

/** Waits, as the app does, until no request, file access or timer is under way, the drawing included. */
export async function settle(app: MemoryApp): Promise<void> {
  await act(() => app.settle());
}

/** Presses the button of that accessible name, then lets the app settle. */
export async function press(app: MemoryApp, name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle(app);
}

/** Presses a button of the newest open alert (the system draws those, not the app), then lets the app settle. */
export async function pressAlert(app: MemoryApp, text: string): Promise<void> {
  await act(() => app.press(text));
}

/** Presses what shows the text (a card, a row), then lets the app settle. */
export async function pressText(app: MemoryApp, text: string | RegExp): Promise<void> {
  await fireEvent.press(screen.getAllByText(text)[0]!);
  await settle(app);
}

/** Types into the field of that placeholder, or else of that accessible name. */
export async function type(name: string, text: string): Promise<void> {
  const field = screen.queryByPlaceholderText(name) ?? screen.getByLabelText(name);
  await fireEvent.changeText(field, text);
}

/** Whether the text is on screen: as a text, a field's placeholder or an accessible name. */
export function shown(text: string | RegExp): boolean {
  return (
    screen.queryAllByText(text).length + screen.queryAllByPlaceholderText(text).length + screen.queryAllByLabelText(text).length > 0
  );
}
