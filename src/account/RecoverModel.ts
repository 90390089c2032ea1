import type { ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { noReplyAlert, okAlert } from '../core/alerts';
import { isNoReply } from '../backend/result';
import { isSet } from '../common/isSet';
import { requestPasswordReset } from './accountService';
import { rememberDebug } from './debugFlag';
import { refusalText } from './signInFailures';

export interface RecoverState {
  /** A request is under way. */
  loading: boolean;
  email?: string;
}

/** The password recovery screen (route `Recover`). */
export class RecoverModel extends Model<RecoverState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { loading: false });
  }

  onEmailChange = (email: string): void => this.setState({ email });

  recover = async (): Promise<void> => {
    if (this.state.loading) return;
    const { email } = this.state;
    const ctx = this.ctx;
    if (!isSet(email)) {
      okAlert(ctx, 'Error', 'E-mail é obrigatório');
      return;
    }
    this.setState({ loading: true });
    try {
      await rememberDebug(ctx, email);
    } catch {
      okAlert(ctx, 'Error', 'Error');
    }
    const requested = await requestPasswordReset(ctx, email);
    if (!requested.ok) {
      // A request that got no reply says nothing about the e-mail.
      if (isNoReply(requested)) noReplyAlert(ctx);
      else okAlert(ctx, 'Error', refusalText(requested, 'Incorrect e-mail'));
    } else if (requested.value) {
      okAlert(ctx, 'E-mail Enviado.', 'As instruções para recuperar sua senha foi enviada para seu e-mail.');
    }
    // Back to sign-in without waiting for the alert, which stays over it.
    this.setState({ loading: false });
    ctx.navigation.goTo('Login');
  };
}
