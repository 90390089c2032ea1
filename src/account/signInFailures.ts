// Why the backend turned a sign-in or a recovery away, when the reason is not the
// credentials: a technician with the right password must not be told it is wrong.
import type { Failure } from '../backend/result';

export const TOO_MANY_ATTEMPTS = 'Muitas tentativas. Aguarde um minuto e tente novamente.';
export const SERVER_UNAVAILABLE = 'O servidor está indisponível. Tente novamente em instantes.';

/** The text for a reply outside 200-299: the limit, the server's own trouble, else `refused`. */
export function refusalText(failure: Pick<Failure, 'status'>, refused: string): string {
  if (failure.status === 429) return TOO_MANY_ATTEMPTS;
  if (failure.status !== undefined && failure.status >= 500 && failure.status <= 599) return SERVER_UNAVAILABLE;
  return refused;
}
