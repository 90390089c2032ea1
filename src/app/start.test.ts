// The start sequence as the app runs it: the sign-in screen open before the navigator
// has arrived, and the navigator taking its stack over.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryApp, type MemoryApp } from '../testing/memoryApp';
import { MemoryStack } from '../testing/memoryStack';
import { PlaceholderModel } from '../testing/placeholder';
import { AppNavigation, appStack } from './appNavigation';
import { startApp } from './start';
import type { Navigation, ScreenContext } from '../core/context';
import type { StackDriver } from './screens';
import { LoginModel } from '../account/LoginModel';
import { NO_REPLY_MESSAGE, NO_REPLY_TITLE } from '../core/alerts';
import { ROUTE_TABLE, type RouteTable } from './routes';

let app: MemoryApp | undefined;
afterEach(() => app?.close());

const STORED_SESSION = { token: 'tok', application: JSON.stringify({ id: 'a1', name: 'Gás Centro' }) };
// A menu that does nothing when it opens: only the hand-over is under test.
const QUIET_ROUTES = { ...ROUTE_TABLE, Menu: { ...ROUTE_TABLE.Menu, create: (ctx: ScreenContext<undefined>) => new PlaceholderModel(ctx) } } as unknown as RouteTable;

function navigationOf(model: object): Navigation {
  return (model as { ctx: { navigation: Navigation } }).ctx.navigation;
}

describe('the start before the navigator', () => {
  it('navigation waits, in order, asks for the navigator once per waiting call, and works when handed on unbound', () => {
    const asked: number[] = [];
    const navigation = new AppNavigation(async () => {
      asked.push(asked.length);
    }, () => {});
    const { goTo } = navigation;
    goTo('Recover');
    navigation.closeFrom('Recover-1');
    navigation.goBack(); // nothing beneath the one screen there is before the navigator
    expect(asked).toHaveLength(2);
    const calls: string[] = [];
    const target: StackDriver = {
      goTo: (route, ..._params) => void calls.push(`goTo ${route}`),
      closeFrom: (key) => void calls.push(`closeFrom ${key}`),
      goBack: () => void calls.push('goBack'),
      resetToLogin: () => void calls.push('reset'),
    };
    navigation.attach(target);
    expect(calls).toEqual(['goTo Recover', 'closeFrom Recover-1']);
    navigation.resetToLogin();
    navigation.goBack();
    expect(calls).toEqual(['goTo Recover', 'closeFrom Recover-1', 'reset', 'goBack']);
    expect(asked).toHaveLength(2);
  });

  it('a stored session asks for the navigator at once, draws no form, and moves on to the menu once the navigator takes the open sign-in screen over', async () => {
    app = await createMemoryApp({ keyValue: STORED_SESSION });
    let needed = 0;
    const screens = startApp<AppNavigation>(app.ctx, {
      routes: { Login: ROUTE_TABLE.Login },
      stack: () => new AppNavigation(async () => void needed++, () => {}),
    });
    await app.settle();
    expect(needed).toBe(1);
    const first = screens.top?.model;
    expect(first).toBeInstanceOf(LoginModel);
    expect((first as LoginModel).state.restoring).toBe(true);
    screens.addRoutes(QUIET_ROUTES);
    screens.stack.attach(new MemoryStack(screens));
    expect(screens.entries.map((e) => e.route)).toEqual(['Login', 'Menu']);
    expect(screens.entries[0]?.model).toBe(first);
    // The taken-over screen moves the stack like any other, and not once it has closed.
    screens.stack.resetToLogin();
    expect(screens.entries.map((e) => e.route)).toEqual(['Login']);
    expect(screens.entries[0]?.model).not.toBe(first);
    navigationOf(first!).goTo('Recover');
    expect(screens.entries.map((e) => e.route)).toEqual(['Login']);
  });

  it('a navigator that does not arrive is reported once, the form is drawn, and the next navigation fetches again', async () => {
    app = await createMemoryApp({ keyValue: STORED_SESSION });
    let fetches = 0;
    const screens = startApp(app.ctx, {
      routes: { Login: ROUTE_TABLE.Login },
      stack: appStack(app.ctx, async () => {
        if (fetches++ === 0) throw new Error('internet disconnected');
      }),
    });
    await app.settle();
    expect(app.alerts.open.map((a) => [a.title, a.message])).toEqual([[NO_REPLY_TITLE, NO_REPLY_MESSAGE]]);
    const login = screens.top?.model as LoginModel;
    expect(login.state.restoring).toBe(false);
    await app.press('OK');
    navigationOf(login).goTo('Recover');
    await app.settle();
    expect(fetches).toBe(2);
    expect(app.alerts.open).toEqual([]);
  });
});
