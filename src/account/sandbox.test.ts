// The account screens against the backend stand-in, as a technician uses them.
import { afterEach, describe, expect, it } from 'vitest';
import { sandboxFixture } from '../../sandbox/fixture';
import { createMemoryApp, type MemoryApp } from '../testing/memoryApp';
import { RecoverModel } from './RecoverModel';
import { SelectApplicationModel } from './SelectApplicationModel';
import { SettingsModel } from './SettingsModel';
import { signIn } from '../testing/accountBackend';
import { SIGN_IN_FAILURES } from '../../sandbox/signInLimit';
import { TOO_MANY_ATTEMPTS } from './signInFailures';

const fx = sandboxFixture();
let app: MemoryApp | undefined;

afterEach(async () => {
  fx.sandbox.resetFaults();
  await app?.close();
  app = undefined;
});

async function start(keyValue: Record<string, string> = {}): Promise<MemoryApp> {
  app = (
    await createMemoryApp({ config: { productionUrl: fx.sandbox.prodUrl, developmentUrl: fx.sandbox.devUrl, devEmail: 'dev@tessivar.test' }, keyValue })
  ).start();
  await app.settle();
  return app;
}

const menuOf = (a: MemoryApp) => a.screen('Menu');

describe('against the sandbox', () => {
  it('the technician (one usable application) reaches the menu, and a restart goes straight back to it', async () => {
    const a = await start();
    await signIn(a, 'tecnico@tessivar.test', fx.sandbox.demoPassword);
    expect(a.routes).toEqual(['Login', 'Menu']);
    expect(a.alerts.shown).toEqual([]);
    expect(menuOf(a).state).toMatchObject({ label: 'Gás Centro', version: 'production 2.14.0', isSettingsAllowed: false });
    const stored = { ...a.keyValue.snapshot() };
    expect(stored.token).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(stored.application ?? '')).toMatchObject({ name: 'Gás Centro', application_id: '64b000000000000000000a01' });
    await a.close();

    const again = await start(stored);
    expect(again.routes).toEqual(['Login', 'Menu']);
    expect(again.requestsTo('/account/login')).toEqual([]);
    expect(menuOf(again).state.label).toBe('Gás Centro');
  });

  it('the supervisor chooses among several applications and is offered the settings', async () => {
    const a = await start();
    await signIn(a, 'supervisor@tessivar.test', fx.sandbox.demoPassword);
    expect(a.routes).toEqual(['Login', 'SelectApplication']);
    const select = a.top(SelectApplicationModel);
    expect(select.state.applications.map((x) => x.name)).toEqual(['Gás Centro', 'Gás Litoral', 'Gás Serra']);
    select.onValueChange(select.state.applications[2]!.id!);
    await select.select();
    await a.settle();
    expect(a.routes).toEqual(['Login', 'SelectApplication', 'Menu']);
    expect(menuOf(a).state).toMatchObject({ label: 'Gás Serra', isSettingsAllowed: true });
  });

  it.each([
    { email: 'semaplicacao@tessivar.test', routes: ['Login'], alert: 'Entre em contato com o suporte visto que precisa de uma aplicação para acessar o aplicativo.' },
    // Only the excluded entry: told why, rather than an empty selection that returns at once.
    { email: 'soexcluida@tessivar.test', routes: ['Login'], alert: 'Entre em contato com o suporte visto que precisa de uma aplicação para acessar o aplicativo.' },
  ])('$email stays on the sign-in screen with no application stored', async ({ email, routes, alert }) => {
    const a = await start();
    const pushed: string[] = [];
    const stop = a.stack.subscribe(() => pushed.push(a.topRoute ?? ''));
    await signIn(a, email, fx.sandbox.demoPassword);
    stop();
    expect(a.routes).toEqual(routes);
    expect(pushed).not.toContain('SelectApplication');
    expect(a.alerts.shown.map((x) => [x.title, x.message])).toEqual([['Erro', alert]]);
    expect(a.keyValue.values.has('application')).toBe(false);
  });

  it('a visitor without device-activation rights is refused and logged off', async () => {
    const a = await start();
    await signIn(a, 'visitante@tessivar.test', fx.sandbox.demoPassword);
    expect(a.alert).toMatchObject({ title: 'Erro', message: 'Usuário não possui permissão para ativação de devices' });
    expect(a.routes).toEqual(['Login']);
    expect(a.keyValue.values.get('token')).toBe('');
  });

  it('a wrong password gives "Incorrect e-mail or password"', async () => {
    const a = await start();
    await signIn(a, 'tecnico@tessivar.test', 'wrong');
    expect(a.alerts.shown.map((x) => [x.title, x.message])).toEqual([['Error', 'Incorrect e-mail or password']]);
  });

  it('past the attempt limit the sign-in says to wait, not that the password is wrong', async () => {
    const a = await start();
    const email = 'limite@tessivar.test';
    for (let i = 0; i < SIGN_IN_FAILURES; i++) await signIn(a, email, 'wrong');
    expect(new Set(a.alerts.shown.map((x) => x.message))).toEqual(new Set(['Incorrect e-mail or password']));
    await signIn(a, email, 'wrong');
    expect(a.alert).toMatchObject({ title: 'Error', message: TOO_MANY_ATTEMPTS });
    expect(a.routes).toEqual(['Login']);
  });

  it('developer mode sends the next sign-in to /dev/v2, where the production token is not valid', async () => {
    const a = await start();
    await signIn(a, 'dev@tessivar.test', fx.sandbox.demoPassword);
    a.top(SelectApplicationModel).select();
    await a.settle();
    menuOf(a).openSettings();
    await a.settle();
    a.top(SettingsModel).toggleSwitch();
    await a.press('Sim');
    await a.press('Ok');
    expect(a.routes).toEqual(['Login']);
    const before = a.requests.length;
    await signIn(a, 'dev@tessivar.test', fx.sandbox.demoPassword);
    a.top(SelectApplicationModel).select();
    await a.settle();
    expect(a.routes).toEqual(['Login', 'SelectApplication', 'Menu']);
    const urls = a.requests.slice(before).map((r) => r.url);
    expect(urls.length).toBeGreaterThan(3);
    for (const url of urls) expect(url.startsWith(fx.sandbox.devUrl + '/v2')).toBe(true);
    expect(menuOf(a).state.version).toBe('development 2.15.0-dev');
  });

  it('recovery answers "E-mail Enviado." over the sign-in screen', async () => {
    const a = await start();
    a.screen('Login').openRecover();
    await a.settle();
    const recover = a.top(RecoverModel);
    recover.onEmailChange('tecnico@tessivar.test');
    await recover.recover();
    await a.settle();
    expect(a.routes).toEqual(['Login']);
    expect(a.alert?.title).toBe('E-mail Enviado.');
  });
});
