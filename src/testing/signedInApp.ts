// The usual start of a flow test: the sandbox in-process, and the in-memory app
// signed in on it, standing at the menu.
import { afterEach, beforeEach, expect } from 'vitest';
import type { Sandbox, SandboxOptions } from '../../sandbox';
import { sandboxFixture } from '../../sandbox/fixture';
import { ACCOUNTS, EXCLUDED_PROFILE_ID } from '../../sandbox/demo';
import { client, signIn } from '../../sandbox/testing';
import { createMemoryApp, type MemoryApp, type MemoryAppOptions } from './memoryApp';

/** What the sign-in screen leaves in the key-value store. */
export interface Session {
  token: string;
  application: string;
}

/** Signs in over HTTP and picks the account's first usable application, as the sign-in screen would. */
export async function sessionFor(sandbox: Sandbox, email: string = ACCOUNTS.tecnico.email): Promise<Session> {
  const base = `${sandbox.prodUrl}/v2`;
  const { token } = await signIn(base, email, sandbox.demoPassword);
  const accounts = await client(base, token).get<{ result: { id: string }[] }>('/account_profile/account');
  const record = accounts.body.result.find((e) => e.id !== EXCLUDED_PROFILE_ID);
  return { token, application: JSON.stringify(record) };
}

interface SignedInOptions extends Omit<MemoryAppOptions, 'config'> {
  /** The account signed in (the technician by default). */
  email?: string;
  /** Further build-time settings beyond the sandbox's addresses. */
  config?: MemoryAppOptions['config'];
}

/** The in-memory app against the sandbox, signed in and at the menu. */
async function signedInApp(sandbox: Sandbox, options: SignedInOptions = {}): Promise<MemoryApp> {
  const { email, config, keyValue, ...rest } = options;
  const session = await sessionFor(sandbox, email);
  const app = (
    await createMemoryApp({
      ...rest,
      config: { productionUrl: sandbox.prodUrl, developmentUrl: sandbox.devUrl, devEmail: 'dev@tessivar.test', ...config },
      keyValue: { ...session, ...keyValue },
    })
  ).start();
  await app.settle();
  expect(app.routes).toEqual(['Login', 'Menu']);
  return app;
}

export interface SandboxSuite {
  /** The suite's sandbox (started before the first test). */
  readonly sandbox: Sandbox;
  /** A signed-in app at the menu, closed after the test. */
  menuApp(options?: SignedInOptions): Promise<MemoryApp>;
}

/**
 * Registers the hooks of a test file that runs against one sandbox: started once, its
 * data and faults reset before each test, the apps a test made closed after it.
 */
export function sandboxSuite(options: Partial<SandboxOptions> = {}): SandboxSuite {
  const fx = sandboxFixture({ transmitDelayMs: 3_600_000, ...options });
  const apps: MemoryApp[] = [];
  beforeEach(async () => {
    await fx.sandbox.resetData();
    fx.sandbox.resetFaults();
  });
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });
  const suite: SandboxSuite = {
    get sandbox() {
      return fx.sandbox;
    },
    async menuApp(appOptions) {
      const app = await signedInApp(suite.sandbox, appOptions);
      apps.push(app);
      return app;
    },
  };
  return suite;
}
