// A scripted account backend for the flow tests: each test sets the replies it needs.
import { startScriptedServer, type Answer, type SeenRequest } from './scriptedServer';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createMemoryApp, type MemoryApp, type MemoryAppOptions } from '../testing/memoryApp';

export const TOKEN = 'tok-3f9a-secret';
export const PASSWORD = 'p4ss-secret';

export interface AccountReplies {
  login: Answer;
  accounts: Answer;
  selected: Answer;
  permissions: Answer;
  version: Answer;
  reset: Answer;
}

export const FULL_RIGHTS = [
  { permission: '*', type: 'w' },
  { permission: '*', type: 'r' },
];

function defaultReplies(): AccountReplies {
  return {
    login: { json: { status: true, token: TOKEN } },
    accounts: { json: { status: true, result: [{ id: 'app-1', name: 'Gás Centro', application_id: 'a1', deploy_id: 'd1' }] } },
    selected: { json: { status: true, result: {} } },
    permissions: { json: { status: true, result: FULL_RIGHTS } },
    version: { json: { stage: 'production', version: '1.4.0' } },
    reset: { json: { status: true, result: {} } },
  };
}

export async function startAccountBackend() {
  const replies = defaultReplies();
  const server = await startScriptedServer((req: SeenRequest) => {
    const path = req.url.replace(/^\/(prod|dev)\/v2/, '').split('?')[0] ?? '';
    switch (path) {
      case '/account/login':
        return replies.login;
      case '/account_profile/account':
        return replies.accounts;
      case '/account/account_profile_selected':
        return replies.selected;
      case '/account/permissions':
        return replies.permissions;
      case '/account/request_password_reset':
        return replies.reset;
      case '':
      case '/':
        return replies.version;
      default:
        return { status: 404, json: { status: false, message: 'not found' } };
    }
  });
  const config = { productionUrl: `${server.url}/prod`, developmentUrl: `${server.url}/dev`, devEmail: 'dev@tessivar.test' };
  return {
    ...server,
    replies,
    config,
    reset() {
      Object.assign(replies, defaultReplies());
      server.seen.length = 0;
    },
    app: async (options: Omit<MemoryAppOptions, 'config'> = {}): Promise<MemoryApp> => {
      const app = (await createMemoryApp({ ...options, config })).start();
      await app.settle();
      return app;
    },
  };
}

export type AccountBackend = Awaited<ReturnType<typeof startAccountBackend>>;

/**
 * Registers the hooks of a test file that runs against the scripted account backend:
 * started once, its replies reset before each test, the apps a test made closed after it.
 */
export function accountSuite(): { readonly backend: AccountBackend } {
  let backend: AccountBackend | undefined;
  const apps: MemoryApp[] = [];
  beforeAll(async () => {
    const started = await startAccountBackend();
    const makeApp = started.app;
    backend = {
      ...started,
      app: async (options) => {
        const app = await makeApp(options);
        apps.push(app);
        return app;
      },
    };
  });
  afterAll(() => backend?.close());
  beforeEach(() => backend?.reset());
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });
  return {
    get backend() {
      if (!backend) throw new Error('The account backend starts in beforeAll');
      return backend;
    },
  };
}

/** Types the credentials into the sign-in screen and presses "Login". */
export async function signIn(app: MemoryApp, email = 'tecnico@tessivar.test', password = PASSWORD): Promise<void> {
  const login = app.screen('Login');
  login.onEmailChange(email);
  login.onPasswordChange(password);
  await login.login();
  await app.settle();
}
