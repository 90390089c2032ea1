import type { ScreenContext } from '../app/context';
import { Model } from '../app/model';
import { base_url_v2, joinUrl, plainRequest } from '../backend/api';
import { isSet } from '../backend/isSet';
import { rememberDebug } from './debugFlag';

export interface RecoverState {
  /** A request is under way. */
  loading: boolean;
  email?: string;
}

const OK = [{ text: 'OK' }];
const NOT_DISMISSABLE = { cancelable: false };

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
      ctx.alerts.alert('Error', 'E-mail é obrigatório', OK, NOT_DISMISSABLE);
      return;
    }
    this.setState({ loading: true });
    try {
      await rememberDebug(ctx, email as string);
    } catch {
      ctx.alerts.alert('Error', 'Error', OK, NOT_DISMISSABLE);
    }
    try {
      const reply = await plainRequest(
        ctx,
        'POST',
        joinUrl(base_url_v2(ctx), '/account/request_password_reset'),
        { email },
        { 'content-type': 'application/json' },
      );
      if (reply.data !== undefined) {
        ctx.alerts.alert(
          'E-mail Enviado.',
          'As instruções para recuperar sua senha foi enviada para seu e-mail.',
          OK,
          NOT_DISMISSABLE,
        );
      }
    } catch {
      ctx.alerts.alert('Error', 'Incorrect e-mail', OK, NOT_DISMISSABLE);
    }
    // Back to sign-in without waiting for the alert, which stays over it.
    this.setState({ loading: false });
    ctx.navigation.goTo('Login');
  };
}
