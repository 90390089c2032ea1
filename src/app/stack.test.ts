import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryApp, type MemoryApp } from './memoryApp';
import { ROUTE_NAMES, ROUTE_TABLE } from './routes';
import { PlaceholderModel } from './placeholder';

let app: MemoryApp;
afterEach(() => app?.close());

/** The app's routes with screens that do nothing when they open, so only the stack is under test. */
async function bareApp(): Promise<MemoryApp> {
  const routes = Object.fromEntries(
    ROUTE_NAMES.map((name) => [name, { ...ROUTE_TABLE[name], create: (ctx: ConstructorParameters<typeof PlaceholderModel>[0]) => new PlaceholderModel(ctx) }]),
  );
  return (await createMemoryApp({ routes })).start();
}

describe('screen stack', () => {
  it('opens on one sign-in screen', async () => {
    app = await bareApp();
    expect(app.routes).toEqual(['Login']);
  });

  it('going to Menu from a screen above it returns to that menu without a second one or a new opening', async () => {
    app = await bareApp();
    const nav = () => app.stack.top!.model;
    app.stack.goTo('Menu');
    const menu = app.top();
    app.stack.goTo('ServiceOrder');
    app.stack.goTo('ServiceOrderDetail', { item: { id: 1 } });
    const detail = app.top();
    expect(app.routes).toEqual(['Login', 'Menu', 'ServiceOrder', 'ServiceOrderDetail']);
    app.stack.goTo('Menu');
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(nav()).toBe(menu);
    expect(detail.alive).toBe(false);
    expect(menu.alive).toBe(true);
  });

  it('reset leaves one new sign-in screen and closes every other', async () => {
    app = await bareApp();
    const firstLogin = app.top();
    app.stack.goTo('Menu');
    const menu = app.top();
    app.stack.goTo('Settings');
    app.stack.resetToLogin();
    expect(app.routes).toEqual(['Login']);
    expect(app.top()).not.toBe(firstLogin);
    expect([firstLogin.alive, menu.alive]).toEqual([false, false]);
    await app.pressBack();
    expect(app.routes).toEqual(['Login']);
  });

  it('parameters may carry callbacks and reach the opened screen', async () => {
    app = await bareApp();
    const results: string[] = [];
    app.stack.goTo('NewActivation', { handleActivationResult: (r: string) => results.push(r) });
    const params = app.stack.top!.params as { handleActivationResult: (r: string) => void };
    params.handleActivationResult('OK');
    expect(results).toEqual(['OK']);
  });

  it('a closed screen can no longer move the stack', async () => {
    app = await bareApp();
    app.stack.goTo('Menu');
    app.stack.goTo('Deactivation');
    const nav = (app.top() as unknown as { ctx: { navigation: { goTo(r: string): void } } }).ctx.navigation;
    await app.headerBack();
    nav.goTo('Settings');
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it('has its routes with their titles and back controls', () => {
    expect(ROUTE_NAMES.map((name) => [name, ROUTE_TABLE[name].title ?? null, ROUTE_TABLE[name].backControl])).toEqual([
      ['Login', null, false],
      ['Recover', null, true],
      ['Menu', 'Menu', false],
      ['Activation', 'Ativação', true],
      ['Deactivation', 'Desativação', true],
      ['ServiceOrder', 'Ordens de Serviço', true],
      ['ProductClientSn', 'Status da Instalação', true],
      ['ProductCounterReview', 'Revisao de Contador', true],
      ['Settings', 'Configurações', true],
      ['NewActivation', 'Nova Ativação', true],
      ['SelectApplication', 'Selecione a Applicação', false],
      ['ServiceOrderDetail', 'Ordem de serviço', true],
      ['PendingActivations', 'Pendências', true],
    ]);
  });

  it('a screen on top again because the screens above it closed is told so; one pushed or left below is not', async () => {
    class Counting extends PlaceholderModel {
      focused = 0;
      override focus(): void {
        this.focused++;
      }
    }
    const counting = (ctx: ConstructorParameters<typeof PlaceholderModel>[0]) => new Counting(ctx);
    app = (await createMemoryApp({ routes: { Menu: { ...ROUTE_TABLE.Menu, create: counting } } })).start();
    app.stack.goTo('Menu');
    const menu = app.top(Counting);
    app.stack.goTo('ServiceOrder');
    app.stack.goTo('ServiceOrderDetail', { item: { id: 1 } });
    expect(menu.focused).toBe(0);
    await app.headerBack();
    expect(menu.focused).toBe(0); // ServiceOrder is on top now, not the menu
    await app.headerBack();
    expect(menu.focused).toBe(1);
    app.stack.goTo('Settings');
    app.stack.goTo('Menu');
    expect(menu.focused).toBe(2);
    app.stack.goTo('Menu'); // already on top: nothing closed
    expect(menu.focused).toBe(2);
  });

});
