import type { AppContext, Navigation, ScreenContext } from '../core/context';
import { Model } from '../core/model';
import { noReplyAlert, okAlert } from '../core/alerts';
import { isSet } from '../common/isSet';
import { refusedByBackend } from '../backend/result';
import {
  FETCH_ERROR_MESSAGE,
  getApplicationByToken,
  SUPPORT_MESSAGE,
  type ApplicationFetch,
} from './application';
import { getApplicationStorage, type ApplicationRecord } from '../core/storedApplication';
import { login } from './accountService';
import { startMenuRequests } from './menuRequests';
import { devModeNumber, rememberDebug } from './debugFlag';
import { KEYS } from '../core/keys';
import { refusalText } from './signInFailures';

export interface LoginState {
  /** A sign-in is under way. */
  loading: boolean;
  /**
   * The opening steps are looking for a stored session, or found one and are moving on
   * past this screen: the form is not drawn, so none flashes on the way to the menu.
   */
  restoring: boolean;
  email?: string;
  password?: string;
}

/** What the technician sees of the application fetch: an alert, or the next screen. */
function showApplicationFetch(ctx: Pick<AppContext, 'alerts'>, navigation: Pick<Navigation, 'goTo'>, found: ApplicationFetch): void {
  switch (found.kind) {
    case 'failed':
      return okAlert(ctx, 'Erro', FETCH_ERROR_MESSAGE);
    case 'noReply':
      return noReplyAlert(ctx);
    case 'none':
      return okAlert(ctx, 'Erro', SUPPORT_MESSAGE);
    case 'stored':
      return navigation.goTo('Menu');
    case 'choose':
      return navigation.goTo('SelectApplication', { applications: found.applications });
  }
}

/** The sign-in screen (route `Login`). */
export class LoginModel extends Model<LoginState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { loading: false, restoring: true });
  }

  async open(): Promise<void> {
    let movedOn = false;
    try {
      movedOn = await this.restoreSession();
    } finally {
      if (!movedOn) this.setState({ restoring: false });
    }
  }

  /** Back on top (the technician came back to sign in): the form is drawn. */
  focus(): void {
    if (this.state.restoring) this.setState({ restoring: false });
  }

  /** The opening steps; answers whether they moved on past this screen. */
  private async restoreSession(): Promise<boolean> {
    const ctx = this.ctx;
    let token: string | null = null;
    try {
      token = await ctx.keyValue.getItem(KEYS.token);
    } catch {
      // An unreadable token is no token.
    }
    ctx.globals.token = token ?? undefined;

    let developerMode: string | null = null;
    try {
      developerMode = await ctx.keyValue.getItem(KEYS.developerMode);
    } catch {
      // Unreadable: production backend.
    }
    // Set before any request of this screen, so the sign-in itself goes to the chosen backend.
    ctx.env.MY_DEV_MODE = devModeNumber(developerMode);

    if (!isSet(token) || !this.alive) return false;
    let application: ApplicationRecord = {};
    try {
      application = await getApplicationStorage(ctx);
    } catch {
      // A record that does not parse is as good as none: fetch it again.
    }
    if (!this.alive) return false;
    if (isSet(application.id)) {
      // The menu's requests need none of its code: sent now, while that code is on its way.
      startMenuRequests(ctx);
      ctx.navigation.goTo('Menu');
      return true;
    }
    const found = await getApplicationByToken(ctx);
    showApplicationFetch(ctx, ctx.navigation, found);
    return found.kind === 'stored' || found.kind === 'choose';
  }

  onEmailChange = (email: string): void => this.setState({ email });

  onPasswordChange = (password: string): void => this.setState({ password });

  login = async (): Promise<void> => {
    if (this.state.loading) return;
    const { email, password } = this.state;
    const ctx = this.ctx;
    if (!isSet(email) || !isSet(password)) {
      okAlert(ctx, 'Error', 'E-mail e senha são obrigatórios');
      return;
    }
    this.setState({ loading: true });
    try {
      try {
        await rememberDebug(ctx, email);
      } catch {
        okAlert(ctx, 'Error', 'Error');
      }
      const signedIn = await login(ctx, email, password);
      if (!signedIn.ok) {
        // The backend's own text is never shown. No reply (or a page that is not the
        // backend's) is the network, not the password.
        if (refusedByBackend(signedIn)) okAlert(ctx, 'Error', refusalText(signedIn, 'Incorrect e-mail or password'));
        else noReplyAlert(ctx);
        return;
      }
      const token = signedIn.value;
      ctx.globals.token = typeof token === 'string' ? token : undefined;
      try {
        if (typeof token === 'string') await ctx.keyValue.setItem(KEYS.token, token);
      } catch {
        // Not kept: the next start asks for the password again.
      }
      showApplicationFetch(ctx, ctx.navigation, await getApplicationByToken(ctx));
    } finally {
      this.setState({ loading: false });
    }
  };

  openRecover = (): void => this.ctx.navigation.goTo('Recover');
}
