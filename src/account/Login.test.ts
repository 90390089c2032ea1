import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryApp } from '../testing/memoryApp';
import { EXCLUDED_APPLICATION_ID, FETCH_ERROR_MESSAGE, SUPPORT_MESSAGE } from './application';
import { SELECT_ERROR, SelectApplicationModel } from './SelectApplicationModel';
import { NO_REPLY_MESSAGE, NO_REPLY_TITLE } from '../core/alerts';
import { LoginModel } from './LoginModel';
import { RecoverModel } from './RecoverModel';
import { accountSuite, PASSWORD, signIn, TOKEN } from '../testing/accountBackend';

const suite = accountSuite();
let app: MemoryApp | undefined;

const A = { id: 'app-a', name: 'Gás Norte', application_id: 11, deploy_id: 21, extra: { kept: true } };
const B = { id: 'app-b', name: 'Gás Sul', application_id: 12, deploy_id: 22 };
const EXCLUDED = { id: EXCLUDED_APPLICATION_ID, name: 'Interno' };

describe('application fetch after sign-in', () => {
  it.each([
    { name: 'one usable entry', result: [A], routes: ['Login', 'Menu'], stored: A },
    { name: 'the excluded entry and one other', result: [EXCLUDED, A], routes: ['Login', 'Menu'], stored: A },
    { name: 'several entries', result: [A, EXCLUDED, B], routes: ['Login', 'SelectApplication'], stored: undefined },
  ])('$name', async ({ result, routes, stored }) => {
    suite.backend.replies.accounts = { json: { status: true, result } };
    app = await suite.backend.app();
    await signIn(app);
    expect(app.routes).toEqual(routes);
    expect(app.alerts.shown).toEqual([]);
    const text = app.keyValue.values.get('application');
    expect(text === undefined ? undefined : JSON.parse(text)).toEqual(stored);
    expect(app.keyValue.values.get('token')).toBe(TOKEN);
    expect(app.requestsTo('/account_profile/account')[0]?.headers?.token).toBe(TOKEN);
  });

  it.each([
    { name: 'an empty list', answer: { json: { status: true, result: [] } }, message: SUPPORT_MESSAGE },
    { name: 'no result', answer: { json: { status: true } }, message: SUPPORT_MESSAGE },
    { name: 'a result that is not a list', answer: { json: { status: true, result: { id: 'x' } } }, message: SUPPORT_MESSAGE },
    { name: 'only the excluded entry', answer: { json: { status: true, result: [EXCLUDED] } }, message: SUPPORT_MESSAGE },
    { name: 'a failed request', answer: { status: 500, json: { status: false, message: 'boom' } }, message: FETCH_ERROR_MESSAGE },
    // The network, not the account: said as every screen says it.
    { name: 'a dropped connection', answer: 'drop' as const, title: NO_REPLY_TITLE, message: NO_REPLY_MESSAGE },
    { name: "a page that is not the backend's", answer: { text: '<html>Wi-Fi</html>' }, title: NO_REPLY_TITLE, message: NO_REPLY_MESSAGE },
  ])('$name: an alert, and the user stays with the token stored', async ({ answer, title = 'Erro', message }) => {
    suite.backend.replies.accounts = answer;
    app = await suite.backend.app();
    await signIn(app);
    expect(app.routes).toEqual(['Login']);
    expect(app.alert).toMatchObject({ title, message, cancelable: false });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(app.keyValue.values.get('token')).toBe(TOKEN);
    expect(app.keyValue.values.has('application')).toBe(false);
    expect(app.screen('Login').state.loading).toBe(false);
  });

  it('a failure to store the one application shows the fetch error', async () => {
    app = await suite.backend.app();
    app.keyValue.failing.add('application');
    await signIn(app);
    expect(app.routes).toEqual(['Login']);
    expect(app.alert).toMatchObject({ title: 'Erro', message: FETCH_ERROR_MESSAGE });
  });
});

describe('selection screen', () => {
  beforeEach(() => {
    suite.backend.replies.accounts = { json: { status: true, result: [A, EXCLUDED, B] } };
  });

  it('offers the entries in order, first preselected; "Selecionar" posts the choice, stores it and opens the menu', async () => {
    app = await suite.backend.app();
    await signIn(app);
    const select = app.top(SelectApplicationModel);
    expect(app.titles.at(-1)).toBe('Selecione a Applicação');
    expect(app.stack.top?.backControl).toBe(false);
    expect(select.state.applications).toEqual([A, B]);
    expect(select.state.selectedValue).toBe('app-a');
    select.onValueChange('app-b');
    await select.select();
    await app.settle();
    const posts = app.requestsTo('account/account_profile_selected');
    expect(posts.map((r) => [r.method, JSON.parse(r.body ?? '')])).toEqual([['POST', { account_profile_id: 'app-b' }]]);
    expect(posts[0]?.url).toBe(`${suite.backend.config.productionUrl}/v2/account/account_profile_selected`);
    expect(JSON.parse(app.keyValue.values.get('application') ?? '')).toEqual(B);
    expect(app.routes).toEqual(['Login', 'SelectApplication', 'Menu']);
  });

  it.each([
    { name: 'a refusal', answer: { status: 500, json: { status: false, message: 'no' } }, alert: ['Erro', SELECT_ERROR] },
    { name: 'a refusal without JSON', answer: { status: 403, text: 'Forbidden' }, alert: ['Erro', SELECT_ERROR] },
    { name: 'a dropped connection', answer: 'drop' as const, alert: [NO_REPLY_TITLE, NO_REPLY_MESSAGE] },
  ])('$name: nothing stored, the screen stays and says so; a second press may try again', async ({ answer, alert }) => {
    suite.backend.replies.selected = answer;
    app = await suite.backend.app();
    await signIn(app);
    const select = app.top(SelectApplicationModel);
    await select.select();
    await app.settle();
    expect(app.routes).toEqual(['Login', 'SelectApplication']);
    expect(app.keyValue.values.has('application')).toBe(false);
    expect(app.alerts.shown.map((a) => [a.title, a.message])).toEqual([alert]);
    expect(app.alert?.cancelable).toBe(false);
    expect(select.state.loading).toBe(false);
    await app.press('OK');
    suite.backend.replies.selected = { json: { status: true, result: {} } };
    await select.select();
    await app.settle();
    expect(app.routes).toEqual(['Login', 'SelectApplication', 'Menu']);
  });

  it('a choice that cannot be stored says so and stays', async () => {
    app = await suite.backend.app();
    await signIn(app);
    app.keyValue.failing.add('application');
    await app.top(SelectApplicationModel).select();
    await app.settle();
    expect(app.routes).toEqual(['Login', 'SelectApplication']);
    expect(app.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Erro', SELECT_ERROR]]);
  });

  it('"Selecionar" is busy while its request runs: a double tap sends one request, and the choice sent is the one stored', async () => {
    app = await suite.backend.app();
    await signIn(app);
    const select = app.top(SelectApplicationModel);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let sent: () => void = () => {};
    const requested = new Promise<void>((r) => (sent = r));
    const original = app.ctx.http.request;
    app.ctx.http.request = async (req) => {
      if (req.url.endsWith('/account/account_profile_selected')) {
        sent();
        await held;
      }
      return original(req);
    };
    const first = select.select();
    await requested;
    expect(select.state.loading).toBe(true);
    const second = select.select();
    // Moved while the first choice is on its way: that one is still the one kept.
    select.onValueChange('app-b');
    release();
    await Promise.all([first, second]);
    await app.settle();
    expect(app.requestsTo('account/account_profile_selected')).toHaveLength(1);
    expect(JSON.parse(app.keyValue.values.get('application') ?? '')).toEqual(A);
    expect(app.routes).toEqual(['Login', 'SelectApplication', 'Menu']);
  });
});

describe('sign-in form', () => {
  it.each([
    { email: undefined, password: undefined },
    { email: 'tecnico@tessivar.test', password: '' },
    { email: '', password: PASSWORD },
  ])('missing credentials ($email / $password): an alert and no request', async ({ email, password }) => {
    app = await suite.backend.app();
    const login = app.top(LoginModel);
    if (email !== undefined) login.onEmailChange(email);
    if (password !== undefined) login.onPasswordChange(password);
    await login.login();
    expect(app.alert).toMatchObject({ title: 'Error', message: 'E-mail e senha são obrigatórios', cancelable: false });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(app.requests).toEqual([]);
    expect(login.state.loading).toBe(false);
  });

  it('a refused sign-in shows the fixed text, not the backend\'s, and stores only debug', async () => {
    suite.backend.replies.login = { status: 401, json: { status: false, message: 'Senha inválida' } };
    app = await suite.backend.app();
    await signIn(app);
    expect(app.alert).toMatchObject({ title: 'Error', message: 'Incorrect e-mail or password', cancelable: false });
    expect(app.alerts.shown).toHaveLength(1);
    expect([...app.keyValue.values.keys()]).toEqual(['debug']);
    expect(app.routes).toEqual(['Login']);
    expect(app.top(LoginModel).state.loading).toBe(false);
  });

  it('takes no second press while a sign-in is under way', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let sent: () => void = () => {};
    const requested = new Promise<void>((r) => (sent = r));
    app = await suite.backend.app();
    const login = app.top(LoginModel);
    login.onEmailChange('tecnico@tessivar.test');
    login.onPasswordChange(PASSWORD);
    // Hold the reply until the second press was tried.
    const original = app.ctx.http.request;
    app.ctx.http.request = async (req) => {
      if (req.url.endsWith('/account/login')) {
        sent();
        await held;
      }
      return original(req);
    };
    const first = login.login();
    await requested;
    expect(login.state.loading).toBe(true);
    const second = login.login();
    release();
    await Promise.all([first, second]);
    await app.settle();
    expect(app.requestsTo('/account/login')).toHaveLength(1);
    expect(login.state.loading).toBe(false);
  });
});

/** The two screens that send an e-mail as typed: sign-in and password recovery. */
const EMAIL_SCREENS = [
  {
    screen: 'sign-in',
    path: '/account/login',
    send: (a: MemoryApp, email: string) => signIn(a, email),
    body: (email: string) => ({ email, password: PASSWORD }),
    afterDebugFailure: { alerts: [['Error', 'Error']], routes: ['Login', 'Menu'] },
  },
  {
    screen: 'recovery',
    path: '/account/request_password_reset',
    send: async (a: MemoryApp, email: string) => {
      a.top(LoginModel).openRecover();
      await a.settle();
      const recover = a.top(RecoverModel);
      recover.onEmailChange(email);
      await recover.recover();
      await a.settle();
    },
    body: (email: string) => ({ email }),
    afterDebugFailure: {
      alerts: [
        ['Error', 'Error'],
        ['E-mail Enviado.', 'As instruções para recuperar sua senha foi enviada para seu e-mail.'],
      ],
      routes: ['Login'],
    },
  },
];

describe('the e-mail as sign-in and recovery send it', () => {
  it.each(EMAIL_SCREENS)('$screen: as typed, without a token header; the developer test ignores capitals', async ({ path, send, body }) => {
    app = await suite.backend.app();
    await send(app, 'Dev@Tessivar.TEST');
    const [req] = app.requestsTo(path);
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe(`${suite.backend.config.productionUrl}/v2${path}`);
    expect(JSON.parse(req?.body ?? '')).toEqual(body('Dev@Tessivar.TEST'));
    expect(req?.headers).not.toHaveProperty('token');
    expect(app.keyValue.values.get('debug')).toBe('true');
    expect(app.ctx.globals.DEBUG).toBe(true);
  });

  it.each(EMAIL_SCREENS)('$screen: a failure to store debug is reported and the request still goes', async ({ path, send, afterDebugFailure }) => {
    app = await suite.backend.app();
    app.keyValue.failing.add('debug');
    await send(app, 'tecnico@tessivar.test');
    expect(app.alerts.shown.map((a) => [a.title, a.message])).toEqual(afterDebugFailure.alerts);
    expect(app.requestsTo(path)).toHaveLength(1);
    expect(app.routes).toEqual(afterDebugFailure.routes);
  });

  it('the token the sign-in answers is the one the app then holds', async () => {
    app = await suite.backend.app();
    await signIn(app);
    expect(app.ctx.globals.token).toBe(TOKEN);
  });
});

describe('opening the sign-in screen', () => {
  it('with a stored token and application goes straight to the menu', async () => {
    app = await suite.backend.app({ keyValue: { token: TOKEN, application: JSON.stringify(A) } });
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(app.requestsTo('/account/login')).toEqual([]);
    expect(app.requestsTo('/account_profile/account')).toEqual([]);
    expect(app.screen('Menu').state.label).toBe('Gás Norte');
  });

  it.each([
    { name: 'an empty token and a stored application', keyValue: { token: '', application: JSON.stringify(A) } },
    { name: 'nothing stored', keyValue: {} },
  ] as { name: string; keyValue: Record<string, string> }[])('with $name waits for input', async ({ keyValue }) => {
    app = await suite.backend.app({ keyValue });
    expect(app.routes).toEqual(['Login']);
    expect(app.requests).toEqual([]);
    expect(app.alerts.shown).toEqual([]);
  });

  it.each([
    { name: 'a record without id', application: JSON.stringify({ name: 'x' }) },
    { name: 'an empty record text', application: '' },
    { name: 'a record that does not parse', application: '{oops' },
  ])('with a token and $name runs the application fetch', async ({ application }) => {
    app = await suite.backend.app({ keyValue: { token: TOKEN, application } });
    expect(app.requestsTo('/account_profile/account')).toHaveLength(1);
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it.each([
    { name: 'a stored session', keyValue: { token: TOKEN, application: JSON.stringify(A) }, routes: ['Login', 'Menu'], restoring: true },
    { name: 'a token and several applications', keyValue: { token: TOKEN }, accounts: { json: { status: true, result: [A, B] } }, routes: ['Login', 'SelectApplication'], restoring: true },
    { name: 'a token and an application fetch that drops', keyValue: { token: TOKEN }, accounts: 'drop' as const, routes: ['Login'], restoring: false },
    { name: 'nothing stored', keyValue: {}, routes: ['Login'], restoring: false },
  ] as { name: string; keyValue: Record<string, string>; accounts?: object | 'drop'; routes: string[]; restoring: boolean }[])('with $name: the form is drawn only where the screen stays ($routes)', async ({ keyValue, accounts, routes, restoring }) => {
    if (accounts) suite.backend.replies.accounts = accounts;
    app = await suite.backend.app({ keyValue });
    expect(app.routes).toEqual(routes);
    const login = app.screen('Login');
    expect(login.state.restoring).toBe(restoring);
    // Back on top, as from the selection screen: the technician signs in there.
    app.stack.goTo('Login');
    await app.settle();
    expect(login.state.restoring).toBe(false);
  });

  it.each([
    { stored: '1', backend: 'dev' },
    { stored: '0', backend: 'prod' },
    { stored: '', backend: 'prod' },
    { stored: 'abc', backend: 'prod' },
  ])('developerMode "$stored": the sign-in and the fetch go to /$backend/v2', async ({ stored, backend: which }) => {
    app = await suite.backend.app({ keyValue: { developerMode: stored } });
    await signIn(app);
    const urls = [...app.requestsTo('/account/login'), ...app.requestsTo('/account_profile/account')].map((r) => r.url);
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(url.startsWith(`${suite.backend.url}/${which}/v2/`)).toBe(true);
  });
});
