import { MemoryLog } from '../platform/memory/log';
import type { AppContext, Navigation, RouteName, ScreenContext } from '../core/context';
import type { Model } from '../core/model';
import { DEFAULT_CONFIG, type BuildConfig } from '../core/buildConfig';
import { makeAppContext } from '../app/appContext';
import { startApp } from '../app/start';
import type { Screens } from '../app/screens';
import { ROUTE_TABLE, type HeaderButton, type ModelOf, type ParamsOf, type RouteDef, type RouteTable } from '../app/routes';
import { MemoryStack } from './memoryStack';
import { createFetchHttp } from '../platform/fetchHttp';
import { withUploads } from '../platform/requestLimit';
import { createNodeHttp } from '../platform/memory/nodeHttp';
import { objectIds } from '../platform/ids';
import type { FileSystemPort, HttpPort, HttpRequest, HttpResponse, KeyValuePort, Ports } from '../platform/ports';
import { MemoryAppUpdates } from '../platform/memory/appUpdates';
import { MemoryAlerts, type ShownAlert } from '../platform/memory/alerts';
import { MemoryBackButton } from '../platform/memory/backButton';
import { FakeClock, FakeTimers } from '../platform/memory/clock';
import { MemoryCameraPermission, MemoryLocation, MemoryPictures, MemoryPrinter, MemorySharing } from '../platform/memory/devices';
import { MemoryKeyValue } from '../platform/memory/keyValue';
import { makeTempFiles } from '../platform/memory/diskFiles';
import { MemoryConnectivity, MemoryForeground } from '../platform/memory/connectivity';
import { registerFieldWork } from '../app/fieldWork';

export interface MemoryAppOptions {
  config?: Partial<BuildConfig>;
  /** Initial contents of the key-value store. */
  keyValue?: Record<string, string>;
  /** A file system to use; by default a fresh temporary folder, removed by close(). */
  files?: FileSystemPort;
  /**
   * HTTP; by default the real fetch (tests run servers on loopback), and Node's own
   * client for uploads, which sees their bytes go out; time limits on `limitTimers`.
   */
  http?: HttpPort;
  /** Timers fire by themselves (default true). */
  autoTimers?: boolean;
  /** Start time of the fake clock. */
  now?: Date;
  /** Screens swapped for others, route by route (the app's own by default). */
  routes?: RouteOverrides;
}

/** Other screens for some routes, for tests of the stack itself; nothing renders them. */
type RouteOverrides = { [R in RouteName]?: RouteDef<ParamsOf<R>, Model<object>> };

/** A model class, for checking what a screen is. */
export type ModelClass<M> = abstract new (...args: never[]) => M;

export interface RecordedRequest extends HttpRequest {
  status?: number;
  /** The reply's body text; undefined when none arrived. */
  reply?: string;
  /** The request has ended, with a reply or without one. */
  ended?: boolean;
}

/**
 * The whole app over memory ports, for flow tests: the app's own start sequence
 * and screens on a stack of its own, alerts you can read and press, the hardware
 * back button, a fake clock, a temporary document folder and real HTTP.
 */
export class MemoryApp {
  readonly alerts = new MemoryAlerts();
  readonly backButton = new MemoryBackButton();
  readonly clock: FakeClock;
  readonly timers: FakeTimers;
  /**
   * The requests' time limits, over the same fake clock but fired only by
   * advance(): fired at once, like the app's timers, they would cut off replies
   * from loopback servers. A test of the limit advances them.
   */
  readonly limitTimers: FakeTimers;
  readonly keyValue: MemoryKeyValue;
  readonly cameraPermission = new MemoryCameraPermission();
  readonly location = new MemoryLocation();
  readonly printer = new MemoryPrinter();
  readonly sharing = new MemorySharing();
  readonly pictures = new MemoryPictures();
  readonly appUpdates = new MemoryAppUpdates();
  readonly log = new MemoryLog();
  readonly requests: RecordedRequest[] = [];
  /** The connection as the phone reports it; apart from `offline()`, which only drops requests. */
  readonly connectivity = new MemoryConnectivity();
  readonly foreground = new MemoryForeground();
  /**
   * The automatic sending's pauses, over the same fake clock but fired only by
   * advance(): a test steps through them.
   */
  readonly outboxTimers: FakeTimers;
  readonly ctx: AppContext;
  private busy = 0;
  private screens: Screens<MemoryStack> | undefined;
  private networkDown = false;
  private mounted: Model<object>[] = [];

  constructor(
    readonly files: FileSystemPort,
    private readonly options: MemoryAppOptions,
    private readonly cleanup: () => Promise<void>,
  ) {
    this.clock = new FakeClock(options.now?.getTime());
    this.timers = new FakeTimers(this.clock, options.autoTimers ?? true);
    this.limitTimers = new FakeTimers(this.clock, false);
    this.outboxTimers = new FakeTimers(this.clock, false);
    this.keyValue = new MemoryKeyValue(options.keyValue);
    const http = options.http ?? withUploads(createFetchHttp(undefined, this.limitTimers), createNodeHttp(this.limitTimers));
    const ports: Ports = {
      alerts: this.alerts,
      backButton: this.backButton,
      http: this.recordHttp(http),
      keyValue: this.track(this.keyValue),
      files: this.track(files),
      cameraPermission: this.cameraPermission,
      location: this.location,
      printer: this.printer,
      sharing: this.sharing,
      timers: this.timers,
      clock: this.clock,
      ids: objectIds,
      pictures: this.pictures,
      appUpdates: this.appUpdates,
      log: this.log,
      connectivity: this.connectivity,
      foreground: this.foreground,
    };
    this.ctx = makeAppContext(ports, { ...DEFAULT_CONFIG, ...options.config }, this.outboxTimers);
    registerFieldWork(this.ctx);
  }

  /** Runs the app's start sequence on a stack of its own: the sign-in screen opens. */
  start(): this {
    // Swapped screens break the route-to-model typing, which only the views rely on.
    const routes = { ...ROUTE_TABLE, ...this.options.routes } as RouteTable;
    this.screens = startApp(this.ctx, { routes, stack: (screens) => new MemoryStack(screens) });
    return this;
  }

  get stack(): MemoryStack {
    if (!this.screens) throw new Error('The app has not been started: call start()');
    return this.screens.stack;
  }

  /** Route names from the bottom of the stack to the top. */
  get routes(): RouteName[] {
    return this.stack.entries.map((e) => e.route);
  }

  get titles(): (string | undefined)[] {
    return this.stack.entries.map((e) => e.title);
  }

  get topRoute(): RouteName | undefined {
    return this.stack.top?.route;
  }

  /** The model of the top screen; with a class, fails unless the top screen is one. */
  top(): Model<object>;
  top<M>(type: ModelClass<M>): M;
  top<M>(type?: ModelClass<M>): M | Model<object> {
    const top = this.stack.top;
    if (!top) throw new Error('The stack is empty');
    if (!type) return top.model;
    if (!(top.model instanceof type)) {
      throw new Error(`The top screen is ${top.route} (${top.model.constructor.name}), not a ${type.name}`);
    }
    return top.model;
  }

  /** The model of the topmost screen of a route. */
  screen<R extends RouteName>(route: R): ModelOf<R> {
    for (const entry of [...this.stack.entries].reverse()) {
      // The entry of a route holds the model that route's factory made.
      if (entry.route === route) return entry.model as ModelOf<R>;
    }
    throw new Error(`${route} is not on the stack (${this.routes.join(' > ')})`);
  }

  /** The newest open alert. */
  get alert(): ShownAlert | undefined {
    return this.alerts.current;
  }

  /** Presses a button of the newest open alert that has it, then lets the app settle. */
  async press(text: string): Promise<void> {
    this.alerts.press(text);
    await this.settle();
  }

  /** The hardware back button: handlers first, else the stack goes back. */
  async pressBack(): Promise<void> {
    if (!this.backButton.press()) this.stack.goBack();
    await this.settle();
  }

  /** The header's back control of the top screen, when it shows one. */
  async headerBack(): Promise<void> {
    const top = this.stack.top;
    if (!top?.backControl) throw new Error(`${top?.route ?? 'nothing'} shows no back control`);
    this.stack.goBack();
    await this.settle();
  }

  /** The header button of the top screen, found by its accessible name. */
  async headerButton(label: string): Promise<void> {
    const top = this.stack.top;
    const button = top?.headerButton as HeaderButton<Model<object>> | undefined;
    if (!top || button?.label !== label) throw new Error(`${top?.route ?? 'nothing'} shows no header button "${label}"`);
    button.press(top.model);
    await this.settle();
  }

  /** Waits until no request, store or file access is under way and no timer is due. */
  async settle(): Promise<void> {
    let quiet = 0;
    for (let turn = 0; turn < 100_000; turn++) {
      await new Promise<void>((r) => setImmediate(r));
      const waiting = this.busy > 0 || this.ctx.outbox.sending || (this.timers.auto && this.timers.pendingCount > 0);
      quiet = waiting ? 0 : quiet + 1;
      if (quiet >= 5) return;
      if (waiting) await new Promise<void>((r) => setTimeout(r, 1));
    }
    throw new Error('The app did not settle');
  }

  /** Waits until the condition holds; fails with the stack and alerts when it never does. */
  async until(condition: () => boolean, what = 'condition', timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > end) {
        const alerts = this.alerts.open.map((a) => `"${a.title}": ${a.message ?? ''}`).join('; ');
        throw new Error(`Timed out waiting for ${what}. Stack: ${this.routes.join(' > ')}. Open alerts: ${alerts || 'none'}`);
      }
      await new Promise<void>((r) => setTimeout(r, 2));
    }
  }

  /** Takes the network away: every request fails with no reply, until online(). */
  offline(): void {
    this.networkDown = true;
  }

  online(): void {
    this.networkDown = false;
  }

  /**
   * Shows a screen that has no route of its own (a part of another screen) over the
   * stack: its navigation acts on the stack as the top screen's would. Runs its
   * opening steps; it is disposed with the app.
   */
  async mount<M extends Model<object>, P = undefined>(create: (ctx: ScreenContext<P>) => M, params: P): Promise<M> {
    const stack = this.stack;
    const navigation: Navigation = {
      goTo: (route, ...rest) => stack.goTo(route, ...rest),
      goBack: () => stack.goBack(),
      resetToLogin: () => stack.resetToLogin(),
    };
    const model = create({ ...this.ctx, navigation, params });
    this.mounted.push(model);
    await model.open();
    await this.settle();
    return model;
  }

  /** Requests whose URL contains the text, in order. */
  requestsTo(fragment: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment));
  }

  async close(): Promise<void> {
    this.ctx.outbox.dispose();
    for (const model of this.mounted.splice(0)) model.dispose();
    if (this.screens) for (const e of [...this.screens.entries].reverse()) e.model.dispose();
    this.timers.auto = false;
    await this.cleanup();
  }

  private recordHttp(http: HttpPort): HttpPort {
    return {
      request: async (req): Promise<HttpResponse> => {
        const record: RecordedRequest = { ...req };
        this.requests.push(record);
        if (this.networkDown) {
          record.ended = true;
          throw new Error('No network');
        }
        this.busy++;
        try {
          const res = await http.request(req);
          record.status = res.status;
          record.reply = res.text;
          return res;
        } finally {
          record.ended = true;
          this.busy--;
        }
      },
    };
  }

  /** Counts the port's calls under way, so settle() can wait for them. */
  private track<T extends FileSystemPort | KeyValuePort>(port: T): T {
    const self = this;
    return new Proxy(port, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          if (!(result instanceof Promise)) return result;
          self.busy++;
          return result.finally(() => {
            self.busy--;
          });
        };
      },
    });
  }
}

export async function createMemoryApp(options: MemoryAppOptions = {}): Promise<MemoryApp> {
  if (options.files) return new MemoryApp(options.files, options, async () => {});
  const temp = await makeTempFiles();
  return new MemoryApp(temp.files, options, temp.cleanup);
}
