import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryApp, type MemoryApp } from '../testing/memoryApp';
import { ROUTE_NAMES, ROUTE_TABLE, type RouteName } from './routes';
import { PlaceholderModel } from '../testing/placeholder';
import { MenuModel } from '../account/MenuModel';
import { RecoverModel } from '../account/RecoverModel';
import { SelectApplicationModel } from '../account/SelectApplicationModel';
import { SettingsModel } from '../account/SettingsModel';
import { LoginModel } from '../account/LoginModel';
import { NewActivationModel } from '../commissioning/NewActivationModel';
import { ProductClientSnModel } from '../field_checks/ProductClientSnModel';
import { ProductCounterReviewModel } from '../field_checks/ProductCounterReviewModel';
import { ActivationModel } from '../offline/ActivationModel';
import { PendingActivationsModel } from '../offline/PendingActivationsModel';
import { DeactivationModel } from '../deactivation/DeactivationModel';
import { ServiceOrderModel } from '../service_orders/ServiceOrderModel';
import { ServiceOrderDetailModel } from '../service_orders/ServiceOrderDetailModel';

let app: MemoryApp;
afterEach(() => app?.close());

/** The app's own screens with their opening steps left out, so no backend is needed. */
async function quietApp(): Promise<MemoryApp> {
  const routes = Object.fromEntries(
    ROUTE_NAMES.map((name) => [
      name,
      {
        ...ROUTE_TABLE[name],
        create: (ctx: ConstructorParameters<typeof PlaceholderModel>[0]) => {
          const model = ROUTE_TABLE[name].create(ctx as never);
          model.open = () => {};
          return model;
        },
      },
    ]),
  );
  return (await createMemoryApp({ routes })).start();
}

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

  it('the sign-in screen comes first, without a title or a back control', async () => {
    app = await quietApp();
    expect(app.top()).toBeInstanceOf(LoginModel);
    expect(app.titles).toEqual([undefined]);
    expect(app.stack.top?.backControl).toBe(false);
  });

  it.each([
    { route: 'Recover', model: RecoverModel, title: undefined, backControl: true },
    { route: 'Menu', model: MenuModel, title: 'Menu', backControl: false },
    { route: 'Activation', model: ActivationModel, title: 'Ativação', backControl: true },
    { route: 'Deactivation', model: DeactivationModel, title: 'Desativação', backControl: true },
    { route: 'ServiceOrder', model: ServiceOrderModel, title: 'Ordens de Serviço', backControl: true },
    { route: 'ProductClientSn', model: ProductClientSnModel, title: 'Status da Instalação', backControl: true },
    { route: 'ProductCounterReview', model: ProductCounterReviewModel, title: 'Revisao de Contador', backControl: true },
    { route: 'Settings', model: SettingsModel, title: 'Configurações', backControl: true },
    { route: 'NewActivation', model: NewActivationModel, title: 'Nova Ativação', backControl: true },
    { route: 'SelectApplication', model: SelectApplicationModel, title: 'Selecione a Applicação', backControl: false, params: { applications: [] } },
    { route: 'ServiceOrderDetail', model: ServiceOrderDetailModel, title: 'Ordem de serviço', backControl: true, params: { item: { id: 1 } } },
    { route: 'PendingActivations', model: PendingActivationsModel, title: 'Pendências', backControl: true },
  ] as { route: RouteName; model: abstract new (...args: never[]) => object; title: string | undefined; backControl: boolean; params?: object }[])(
    '$route opens a $model.name under the title $title, back control $backControl',
    async ({ route, model, title, backControl, params }) => {
      app = await quietApp();
      // One call for every route, whose parameter types differ.
      (app.stack as unknown as { goTo(route: RouteName, params?: object): void }).goTo(route, params);
      expect(app.routes).toEqual(['Login', route]);
      expect(app.top()).toBeInstanceOf(model);
      expect(app.titles).toEqual([undefined, title]);
      expect(app.stack.top?.backControl).toBe(backControl);
    },
  );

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
