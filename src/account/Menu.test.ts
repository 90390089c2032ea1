import { describe, expect, it } from 'vitest';
import type { MemoryApp } from '../testing/memoryApp';
import { DAMAGED_STORE_MESSAGE, footerBlocks, NO_PERMISSION_MESSAGE, permissionsOf, TASKS, MenuModel } from './MenuModel';
import { accountSuite, FULL_RIGHTS, PASSWORD, signIn, TOKEN } from '../testing/accountBackend';
import { createMemoryApp } from '../testing/memoryApp';
import { createFetchHttp } from '../platform/fetchHttp';
import type { HttpPort } from '../platform/ports';

const suite = accountSuite();
let app: MemoryApp | undefined;

const APPLICATION = { id: 'app-1', name: 'Gás Centro' };
const signedIn = (extra: Record<string, string> = {}) => ({
  token: TOKEN,
  application: JSON.stringify(APPLICATION),
  debug: 'TRUE',
  developerMode: '0',
  ...extra,
});

const w = (permission: string) => ({ permission, type: 'w' });
const r = (permission: string) => ({ permission, type: 'r' });

describe('permissions', () => {
  it.each([
    { name: 'full rights', entries: FULL_RIGHTS, device: true, settings: false },
    { name: 'full rights and settings', entries: [...FULL_RIGHTS, w('settings')], device: true, settings: true },
    { name: 'the device_activation pair', entries: [w('device_activation'), r('device_activation')], device: true, settings: false },
    { name: '"*"/"w" only', entries: [w('*')], device: false, settings: false },
    { name: '"*"/"r" only', entries: [r('*')], device: false, settings: false },
    { name: 'device_activation "w" only', entries: [w('device_activation')], device: false, settings: false },
    { name: 'device_activation "r" only, with settings', entries: [r('device_activation'), w('settings')], device: false, settings: true },
    { name: 'settings read only', entries: [...FULL_RIGHTS, r('settings')], device: true, settings: false },
    { name: 'no entries', entries: [], device: false, settings: false },
  ])('$name', ({ entries, device, settings }) => {
    expect(permissionsOf(entries)).toEqual({ device, settings });
  });

  it('a user with rights keeps the menu; the settings button follows "settings"/"w"', async () => {
    suite.backend.replies.permissions = { json: { status: true, result: [w('device_activation'), r('device_activation'), w('settings')] } };
    app = await suite.backend.app({ keyValue: signedIn() });
    expect(app.routes).toEqual(['Login', 'Menu']);
    const menu = app.top(MenuModel);
    expect(menu.state.isSettingsAllowed).toBe(true);
    const [check] = app.requestsTo('/account/permissions');
    expect(check?.headers).toEqual({ 'content-type': 'application/json', token: TOKEN });
    expect(app.alerts.shown).toEqual([]);
  });

  it('missing rights: the alert, and log-off without waiting for its button', async () => {
    suite.backend.replies.permissions = { json: { status: true, result: [w('device_activation')] } };
    app = await suite.backend.app({ keyValue: signedIn({ developerMode: '1' }) });
    expect(app.alert).toMatchObject({ title: 'Erro', message: NO_PERMISSION_MESSAGE, cancelable: false });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(app.routes).toEqual(['Login']);
    expect(app.keyValue.snapshot()).toEqual({ token: '', application: '', developerMode: '', debug: 'TRUE' });
  });

  it.each([
    { name: 'a failed request', answer: { status: 500, json: { status: false, message: 'x' } } },
    { name: 'a refused token', answer: { status: 401, json: { status: false, message: 'Sessão expirada.' } } },
    { name: 'a reply without a list', answer: { json: { status: true, result: { permission: '*' } } } },
  ])('$name logs off without a message', async ({ answer }) => {
    suite.backend.replies.permissions = answer;
    app = await suite.backend.app({ keyValue: signedIn() });
    expect(app.routes).toEqual(['Login']);
    expect(app.alerts.shown).toEqual([]);
    expect(app.keyValue.values.get('token')).toBe('');
    expect(app.backButton.listenerCount).toBe(0);
  });

  it('a refusal that comes after its menu was left does not log off the technician who signed in since', async () => {
    // The first check is held at the phone until released; the ones after go straight out.
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    const base = createFetchHttp();
    let checks = 0;
    const http: HttpPort = {
      request: async (req) => {
        if (req.url.includes('/account/permissions') && checks++ === 0) await held;
        return base.request(req);
      },
    };
    app = (await createMemoryApp({ config: suite.backend.config, keyValue: signedIn(), http })).start();
    await app.until(() => app!.topRoute === 'Menu' && checks === 1, 'the menu and its permission check');
    // Signed off and in again by hand: the held request keeps the app from settling.
    const first = app.top(MenuModel);
    first.logoff();
    app.alerts.press('Sim');
    await app.until(() => app!.routes.join() === 'Login', 'the sign-in screen');
    const login = app.screen('Login');
    login.onEmailChange('tecnico@tessivar.test');
    login.onPasswordChange(PASSWORD);
    await login.login();
    const answered = () => app!.requestsTo('/account/permissions').filter((r) => r.status !== undefined).length;
    await app.until(() => app!.topRoute === 'Menu' && app!.top(MenuModel) !== first && answered() === 1, 'the second menu and its check');
    expect(app.routes).toEqual(['Login', 'Menu']);

    suite.backend.replies.permissions = { json: { status: true, result: [] } };
    release();
    await app.until(() => answered() === 2, 'the late check to be answered');
    await app.settle();
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(app.keyValue.values.get('token')).toBe(TOKEN);
    expect(app.alerts.open).toEqual([]);
  });

  it('no reply keeps the menu and the session with the no-reply alert; the next start asks again', async () => {
    suite.backend.replies.permissions = 'drop';
    app = await suite.backend.app({ keyValue: signedIn() });
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(app.alerts.open).toHaveLength(1);
    expect(app.alert).toMatchObject({
      title: 'Sem conexão',
      message: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.',
      cancelable: false,
    });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(app.keyValue.snapshot()).toEqual(signedIn());
    expect(app.top(MenuModel).state.isSettingsAllowed).toBe(false);
    expect(app.backButton.listenerCount).toBe(1);

    // The app starts again on what the first run left: the check is made anew, and its answer counts.
    const kept = app.keyValue.snapshot();
    await app.close();
    suite.backend.replies.permissions = { json: { status: true, result: [w('device_activation')] } };
    app = await suite.backend.app({ keyValue: kept });
    expect(app.requestsTo('/account/permissions')).toHaveLength(1);
    expect(app.alert?.message).toBe(NO_PERMISSION_MESSAGE);
    expect(app.routes).toEqual(['Login']);
  });
});

describe('opening the menu', () => {
  it('restores the signed-in state and shows the application name', async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    const menu = app.top(MenuModel);
    expect(menu.state).toMatchObject({ label: 'Gás Centro', token: TOKEN, version: 'production 1.4.0' });
    expect(app.ctx.globals).toMatchObject({ token: TOKEN, DEBUG: true });
    expect(app.titles).toEqual([undefined, 'Menu']);
    expect(app.stack.top?.backControl).toBe(false);
  });

  it('the version request carries the token as the sign-in screen left it, and only that header', async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    const [version] = app.requestsTo('/prod/v2').filter((q) => q.url === `${suite.backend.config.productionUrl}/v2`);
    expect(version?.method).toBe('GET');
    expect(version?.headers).toEqual({ token: TOKEN });
  });

  it.each([
    { name: 'no name', application: { id: 'app-1' } },
    { name: 'an empty name', application: { id: 'app-1', name: '' } },
  ])('an application with $name leaves the heading unset', async ({ application }) => {
    app = await suite.backend.app({ keyValue: signedIn({ application: JSON.stringify(application) }) });
    expect(app.top(MenuModel).state.label).toBeUndefined();
  });

  it('a failed version request leaves the footer empty', async () => {
    suite.backend.replies.version = { status: 503, json: {} };
    app = await suite.backend.app({ keyValue: signedIn() });
    expect(app.top(MenuModel).state.version).toBe('');
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it('creates the record collection and keeps what the file already holds', async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    const text = await app.files.readText(app.files.documentDirectory + 'tessivarDBv1.json');
    expect(JSON.parse(text)).toEqual({ productActivations: [] });
  });

  it('an unreadable store file is set aside with one alert; the buttons still work', async () => {
    app = await suite.backend.app({ keyValue: { developerMode: '0' } });
    await app.files.writeText(app.files.documentDirectory + 'tessivarDBv1.json', '{not json');
    app.keyValue.values.set('token', TOKEN);
    app.keyValue.values.set('application', JSON.stringify(APPLICATION));
    app.stack.goTo('Menu');
    await app.settle();
    expect(app.alerts.shown.map((a) => a.message)).toEqual([DAMAGED_STORE_MESSAGE]);
    app.top(MenuModel).openRoute('Deactivation');
    expect(app.routes).toEqual(['Login', 'Menu', 'Deactivation']);
  });
});

describe('buttons and back', () => {
  it('each task button opens its own screen under its title; going back returns to the same menu', async () => {
    const buttons = [
      { button: 'Comissionamento', route: 'NewActivation', title: 'Nova Ativação' },
      { button: 'Desativação', route: 'Deactivation', title: 'Desativação' },
      { button: 'Ordem de Serviço', route: 'ServiceOrder', title: 'Ordens de Serviço' },
      { button: 'Status da Instalação', route: 'ProductClientSn', title: 'Status da Instalação' },
      { button: 'Revisao de Contador', route: 'ProductCounterReview', title: 'Revisao de Contador' },
      { button: 'Pendências', route: 'PendingActivations', title: 'Pendências' },
    ];
    app = await suite.backend.app({ keyValue: signedIn() });
    const menu = app.top(MenuModel);
    for (const { button, route, title } of buttons) {
      // The menu's button of that title, pressed as the view wires it (the browser journey checks their order).
      const task = TASKS.find((t) => t.title === button);
      expect(task, `a "${button}" button`).toBeDefined();
      menu.openRoute(task!.route);
      await app.settle();
      expect(app.routes).toEqual(['Login', 'Menu', route]);
      expect(app.titles.at(-1)).toBe(title);
      await app.headerBack();
      expect(app.top()).toBe(menu);
    }
    expect(app.requestsTo('/account/permissions')).toHaveLength(1);
  });

  it('the hardware back button does nothing while the menu is open, also on screens above it', async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    await app.pressBack();
    expect(app.routes).toEqual(['Login', 'Menu']);
    app.top(MenuModel).openRoute('ServiceOrder');
    await app.settle();
    await app.pressBack();
    expect(app.routes).toEqual(['Login', 'Menu', 'ServiceOrder']);
  });
});

describe('log-off', () => {
  it('"Não" leaves everything as it was', async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    const before = app.keyValue.snapshot();
    app.top(MenuModel).logoff();
    expect(app.alert).toMatchObject({ title: 'Atenção', message: 'Deseja fazer logoff?', cancelable: false });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['Sim', 'Não']);
    await app.press('Não');
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(app.keyValue.snapshot()).toEqual(before);
  });

  it('"Sim" empties token, developer mode and application, keeps debug, and leaves one fresh sign-in screen', async () => {
    app = await suite.backend.app({ keyValue: signedIn({ developerMode: '1' }) });
    const oldLogin = app.screen('Login');
    expect(app.backButton.listenerCount).toBe(1);
    app.top(MenuModel).logoff();
    await app.press('Sim');
    expect(app.routes).toEqual(['Login']);
    expect(app.top()).not.toBe(oldLogin);
    expect(app.keyValue.snapshot()).toEqual({ token: '', application: '', developerMode: '', debug: 'TRUE' });
    expect(app.backButton.listenerCount).toBe(0);
    expect(app.ctx.globals.token).toBe('');
    expect(app.ctx.env.MY_DEV_MODE).toBe(0);
  });

  it('a failure to empty the token is ignored', async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    app.keyValue.failing.add('token');
    app.top(MenuModel).logoff();
    await app.press('Sim');
    expect(app.routes).toEqual(['Login']);
    expect(app.keyValue.values.get('application')).toBe('');
  });
});

describe('footer', () => {
  it.each([
    { version: 'development 1.2', kinds: ['dev'] },
    { version: 'production 1.2', kinds: ['prod'] },
    { version: 'devprod 1.2', kinds: ['dev', 'prod'] },
    { version: 'staging 1.2', kinds: [] },
    { version: '', kinds: [] },
  ])('"$version" gives $kinds', ({ version, kinds }) => {
    const blocks = footerBlocks(version, '2.6.3');
    expect(blocks.map((b) => b.kind)).toEqual(kinds);
    for (const b of blocks) expect(b.lines).toEqual([version, 'App 2.6.3']);
  });
});

describe('a stored session', () => {
  const menuRequests = (a: MemoryApp) =>
    a
      .requestsTo('/prod/v2')
      .filter((q) => q.url === `${suite.backend.config.productionUrl}/v2` || q.url.endsWith('/account/permissions'))
      .map((q) => `${new URL(q.url).pathname} ${q.headers?.token ?? ''}`);

  it("asks the menu's version, then its permissions with the stored token, once each", async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    expect(menuRequests(app)).toEqual([`/prod/v2 ${TOKEN}`, `/prod/v2/account/permissions ${TOKEN}`]);
    expect(app.top(MenuModel).state).toMatchObject({ version: 'production 1.4.0', token: TOKEN });
  });

  it("a sign-in after a log-off asks the menu's requests afresh", async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    app.top(MenuModel).logoff();
    await app.press('Sim');
    await signIn(app);
    await app.settle();
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(menuRequests(app)).toHaveLength(4);
  });
});

describe('a newer build', () => {
  it('"Nova versão disponível." shows once one waits; "Atualizar" asks for it; the menu looks for one when shown', async () => {
    app = await suite.backend.app({ keyValue: signedIn() });
    const menu = app.top(MenuModel);
    expect(app.appUpdates.checks).toBe(1);
    expect(menu.update.state.waiting).toBe(false);
    menu.update.update();
    expect(app.appUpdates.applied).toBe(0);

    app.appUpdates.arrive();
    expect(menu.update.state.waiting).toBe(true);
    menu.update.update();
    expect(app.appUpdates.applied).toBe(1);

    menu.openRoute('Deactivation');
    await app.settle();
    app.stack.goBack();
    await app.settle();
    expect(app.appUpdates.checks).toBe(2);
  });
});
