// The sign-in screen shown before the rest of the app is there, and the stack taking it over.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryApp, type MemoryApp } from './memoryApp';
import { createFirstScreen, DeferredNavigation, openFirstScreen } from './firstScreen';
import { ScreenStack } from './stack';
import { LoginModel } from '../account/LoginModel';
import type { Navigation, ScreenContext } from './context';
import { PlaceholderModel } from './placeholder';
import { ROUTE_TABLE, type RouteTable } from './routes';

let app: MemoryApp | undefined;
afterEach(() => app?.close());

describe('the first screen before the stack', () => {
  it('navigation waits, in order, asks for the stack once per waiting call, and works when handed on unbound', () => {
    const asked: number[] = [];
    const navigation = new DeferredNavigation(() => {
      asked.push(asked.length);
    });
    const { goTo } = navigation;
    goTo('Recover');
    navigation.goBack();
    expect(asked).toHaveLength(2);
    const calls: string[] = [];
    const target: Navigation = {
      goTo: (route, ..._params) => void calls.push(`goTo ${route}`),
      goBack: () => void calls.push('goBack'),
      resetToLogin: () => void calls.push('reset'),
    };
    navigation.attach(target);
    expect(calls).toEqual(['goTo Recover', 'goBack']);
    navigation.resetToLogin();
    expect(calls).toEqual(['goTo Recover', 'goBack', 'reset']);
    expect(asked).toHaveLength(2);
  });

  it('a stored session moves on to the menu once the stack takes the open sign-in screen over', async () => {
    app = await createMemoryApp({ keyValue: { token: 'tok', application: JSON.stringify({ id: 'a1', name: 'Gás Centro' }) } });
    let needed = 0;
    const navigation = new DeferredNavigation(() => {
      needed++;
    });
    const first = createFirstScreen(app.ctx, navigation);
    openFirstScreen(first);
    openFirstScreen(first);
    await app.settle();
    expect(needed).toBe(1);
    // A menu that does nothing when it opens: only the hand-over is under test.
    const quietMenu = { ...ROUTE_TABLE.Menu, create: (ctx: ScreenContext<undefined>) => new PlaceholderModel(ctx) };
    // Only the stack is under test; nothing renders the swapped screen.
    const routes = { ...ROUTE_TABLE, Menu: quietMenu } as unknown as RouteTable;
    const stack = new ScreenStack(app.ctx, routes);
    navigation.attach(stack.startWith(first));
    expect(stack.entries.map((e) => e.route)).toEqual(['Login', 'Menu']);
    expect(stack.entries[0]?.model).toBe(first);
    expect(first).toBeInstanceOf(LoginModel);
    // The taken-over screen moves the stack like any other, and not once it has closed.
    stack.resetToLogin();
    expect(stack.entries.map((e) => e.route)).toEqual(['Login']);
    expect(stack.entries[0]?.model).not.toBe(first);
    navigation.goTo('Recover');
    expect(stack.entries.map((e) => e.route)).toEqual(['Login']);
  });
});
