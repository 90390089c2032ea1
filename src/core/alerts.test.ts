import { describe, expect, it } from 'vitest';
import type { FailureReason } from '../backend/result';
import { failureWording, NO_REPLY_MESSAGE, NO_REPLY_TITLE } from './alerts';

describe('a failure worded by its reason', () => {
  const screens = { title: 'Erro', message: 'Não foi possível carregar as ordens de serviço.' };
  it.each<{ reason: FailureReason; worded: { title: string; message: string } }>([
    { reason: 'no-reply', worded: { title: NO_REPLY_TITLE, message: NO_REPLY_MESSAGE } },
    // Answered, or the phone's own fault: a check of the connection would mend nothing.
    { reason: 'refused', worded: screens },
    { reason: 'bad-reply', worded: screens },
    { reason: 'local', worded: screens },
  ])('$reason', ({ reason, worded }) => {
    expect(failureWording({ reason }, screens)).toEqual(worded);
  });
});
