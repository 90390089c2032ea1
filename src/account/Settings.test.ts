import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryApp } from '../testing/memoryApp';
import { MenuModel } from './MenuModel';
import { SettingsModel } from './SettingsModel';
import { accountSuite, FULL_RIGHTS, signIn, TOKEN } from '../testing/accountBackend';

const suite = accountSuite();
let app: MemoryApp | undefined;
beforeEach(() => {
  suite.backend.replies.permissions = { json: { status: true, result: [...FULL_RIGHTS, { permission: 'settings', type: 'w' }] } };
});

const signedIn = (developerMode?: string) => ({
  token: TOKEN,
  application: JSON.stringify({ id: 'app-1', name: 'Gás Centro' }),
  debug: 'false',
  ...(developerMode === undefined ? {} : { developerMode }),
});

async function openSettings(developerMode?: string): Promise<SettingsModel> {
  app = await suite.backend.app({ keyValue: signedIn(developerMode) });
  const menu = app.top(MenuModel);
  expect(menu.state.isSettingsAllowed).toBe(true);
  menu.openSettings();
  await app.settle();
  expect(app.routes).toEqual(['Login', 'Menu', 'Settings']);
  return app.top(SettingsModel);
}

describe('developer mode', () => {
  it.each([
    { stored: '1', on: true },
    { stored: '0', on: false },
    { stored: '', on: false },
    { stored: undefined, on: false },
  ])('stored "$stored" shows the switch on: $on', async ({ stored, on }) => {
    const settings = await openSettings(stored);
    expect(settings.state.devMode).toBe(on);
  });

  it('on, "Sim", "Ok": stores "1" and a fresh sign-in goes to the development backend', async () => {
    const settings = await openSettings('0');
    settings.toggleSwitch();
    expect(settings.state.devMode).toBe(true);
    expect(app!.alert).toMatchObject({
      title: 'Atenção',
      message: 'Tem certeza que deseja ATIVAR o modo DESENVOLVEDOR?',
      cancelable: false,
    });
    expect(app!.alert?.buttons.map((b) => b.text)).toEqual(['Sim', 'Não']);
    await app!.press('Sim');
    expect(app!.keyValue.values.get('developerMode')).toBe('1');
    expect(app!.ctx.env.MY_DEV_MODE).toBe(1);
    expect(app!.alert).toMatchObject({
      title: 'Atenção',
      message: 'Modo desenvolvedor ATIVADO com sucesso. Você será redirecionado para tela de login.',
    });
    expect(app!.alert?.buttons.map((b) => b.text)).toEqual(['Ok']);
    expect(app!.routes).toEqual(['Login', 'Menu', 'Settings']);
    await app!.press('Ok');
    expect(app!.routes).toEqual(['Login']);
    expect(app!.keyValue.snapshot()).toMatchObject({ token: '', application: '', developerMode: '1', debug: 'false' });
    expect(app!.backButton.listenerCount).toBe(0);

    const before = app!.requests.length;
    await signIn(app!);
    const after = app!.requests.slice(before).filter((r) => r.url.includes('/account/'));
    expect(after.length).toBeGreaterThan(0);
    for (const r of after) expect(r.url.startsWith(`${suite.backend.url}/dev/v2/`)).toBe(true);
    expect(app!.routes).toEqual(['Login', 'Menu']);
  });

  it('"Não" puts the switch back and stores nothing', async () => {
    const settings = await openSettings();
    settings.toggleSwitch();
    await app!.press('Não');
    expect(settings.state.devMode).toBe(false);
    expect(app!.keyValue.values.has('developerMode')).toBe(false);
    expect(app!.routes).toEqual(['Login', 'Menu', 'Settings']);
  });

  it('off, confirmed: stores "0" and returns to sign-in on the production backend', async () => {
    const settings = await openSettings('1');
    settings.toggleSwitch();
    expect(app!.alert?.message).toBe('Tem certeza que deseja DESATIVAR o modo DESENVOLVEDOR?');
    await app!.press('Sim');
    expect(app!.alert?.message).toBe('Modo desenvolvedor DESATIVADO com sucesso. Você será redirecionado para tela de login.');
    await app!.press('Ok');
    expect(app!.routes).toEqual(['Login']);
    expect(app!.keyValue.values.get('developerMode')).toBe('0');
    expect(app!.ctx.env.MY_DEV_MODE).toBe(0);
  });

  it('a failure to store the choice puts the switch back and claims no success', async () => {
    const settings = await openSettings('0');
    app!.keyValue.failing.add('developerMode');
    settings.toggleSwitch();
    await app!.press('Sim');
    expect(settings.state.devMode).toBe(false);
    expect(app!.ctx.env.MY_DEV_MODE).toBe(0);
    expect(app!.alerts.open).toEqual([]);
    expect(app!.routes).toEqual(['Login', 'Menu', 'Settings']);
  });

  it('log-off from the menu empties developerMode, so the next sign-in is on production', async () => {
    app = await suite.backend.app({ keyValue: signedIn('1') });
    expect(app.requestsTo('/account/permissions')[0]?.url.startsWith(`${suite.backend.url}/dev/v2/`)).toBe(true);
    app.top(MenuModel).logoff();
    await app.press('Sim');
    expect(app.keyValue.values.get('developerMode')).toBe('');
    await signIn(app);
    expect(app.requestsTo('/account/login')[0]?.url).toBe(`${suite.backend.url}/prod/v2/account/login`);
  });
});
