import { describe, expect, it } from 'vitest';
import type { MemoryApp } from '../testing/memoryApp';
import { RecoverModel } from './RecoverModel';
import { LoginModel } from './LoginModel';
import { accountSuite } from './testBackend';

const suite = accountSuite();
let app: MemoryApp | undefined;

async function openRecover(): Promise<RecoverModel> {
  app = await suite.backend.app();
  app.top(LoginModel).openRecover();
  await app.settle();
  expect(app.routes).toEqual(['Login', 'Recover']);
  return app.top(RecoverModel);
}

async function recover(email: string): Promise<void> {
  const model = await openRecover();
  model.onEmailChange(email);
  await model.recover();
  await app!.settle();
}

describe('password recovery', () => {
  it('an empty field: the alert, no request, the screen stays', async () => {
    const model = await openRecover();
    await model.recover();
    expect(app!.alert).toMatchObject({ title: 'Error', message: 'E-mail é obrigatório', cancelable: false });
    expect(app!.requests).toEqual([]);
    expect(app!.routes).toEqual(['Login', 'Recover']);
  });

  it.each([
    {
      name: 'a successful request',
      answer: { json: { status: true, result: {} } },
      alert: ['E-mail Enviado.', 'As instruções para recuperar sua senha foi enviada para seu e-mail.'],
    },
    { name: 'a refused request', answer: { status: 404, json: { status: false, message: 'Não achei' } }, alert: ['Error', 'Incorrect e-mail'] },
    { name: 'a dropped connection', answer: 'drop' as const, alert: ['Error', 'Incorrect e-mail'] },
  ])('$name: its alert over the sign-in screen', async ({ answer, alert }) => {
    suite.backend.replies.reset = answer;
    await recover('tecnico@tessivar.test');
    expect(app!.alerts.shown.map((a) => [a.title, a.message])).toEqual([alert]);
    expect(app!.alert?.cancelable).toBe(false);
    expect(app!.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(app!.routes).toEqual(['Login']);
  });

  it('sends the address as typed without a token; the developer test ignores capitals', async () => {
    await recover('DEV@tessivar.Test');
    const [req] = app!.requestsTo('/account/request_password_reset');
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe(`${suite.backend.config.productionUrl}/v2/account/request_password_reset`);
    expect(JSON.parse(req?.body ?? '')).toEqual({ email: 'DEV@tessivar.Test' });
    expect(req?.headers).not.toHaveProperty('token');
    expect(app!.keyValue.values.get('debug')).toBe('true');
  });

  it('a failure to store debug is reported and the request still goes', async () => {
    const model = await openRecover();
    app!.keyValue.failing.add('debug');
    model.onEmailChange('tecnico@tessivar.test');
    await model.recover();
    await app!.settle();
    expect(app!.alerts.shown.map((a) => a.title + ': ' + a.message)).toEqual([
      'Error: Error',
      'E-mail Enviado.: As instruções para recuperar sua senha foi enviada para seu e-mail.',
    ]);
    expect(app!.requestsTo('/account/request_password_reset')).toHaveLength(1);
  });
});
