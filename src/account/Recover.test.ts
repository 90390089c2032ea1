import { describe, expect, it } from 'vitest';
import type { MemoryApp } from '../testing/memoryApp';
import { RecoverModel } from './RecoverModel';
import { LoginModel } from './LoginModel';
import { accountSuite } from '../testing/accountBackend';
import { SERVER_UNAVAILABLE, TOO_MANY_ATTEMPTS } from './signInFailures';
import { NO_REPLY_MESSAGE, NO_REPLY_TITLE } from '../core/alerts';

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
    { name: 'a dropped connection', answer: 'drop' as const, alert: [NO_REPLY_TITLE, NO_REPLY_MESSAGE] },
    { name: 'the attempt limit', answer: { status: 429, json: { status: false, message: 'Too many' } }, alert: ['Error', TOO_MANY_ATTEMPTS] },
    { name: 'a server error', answer: { status: 500, json: { status: false, message: 'stack trace' } }, alert: ['Error', SERVER_UNAVAILABLE] },
    { name: 'a gateway page', answer: { status: 504, text: '<html>timeout</html>' }, alert: ['Error', SERVER_UNAVAILABLE] },
  ])('$name: its alert over the sign-in screen', async ({ answer, alert }) => {
    suite.backend.replies.reset = answer;
    await recover('tecnico@tessivar.test');
    expect(app!.alerts.shown.map((a) => [a.title, a.message])).toEqual([alert]);
    expect(app!.alert?.cancelable).toBe(false);
    expect(app!.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(app!.routes).toEqual(['Login']);
  });
});
